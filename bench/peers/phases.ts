// The workloads of the store comparison, the same in Node and in the browser. They only
// talk to a `PeerStore` and hand each figure to `emit`; opening, closing, sizes on disk
// and memory are measured by the caller, which knows its platform.
import { seededRandom as random } from '../../src/store/util/seeded-random';
import type { PeerKind, PeerStore, SessionRecord } from './peer-store';

export type Emit = (name: string, value: number, unit: string, note?: string) => void;

export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  const next = random(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Record keys as the app makes them: "key_" and a random version-4 UUID. */
export function makeKeys(count: number): string[] {
  return Array.from({ length: count }, () => `key_${crypto.randomUUID()}`);
}

export function record(i: number): SessionRecord {
  return {
    focusedSeconds: String(60 + (i % 1440)),
    focusTimeSeconds: String(1500 + (i % 3) * 300),
    recordedAt: new Date(1_750_000_000_000 + i * 61_000),
  };
}

/** 100000 as "100k", for the names of the workloads. */
export const k = (n: number) => (n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n));

/**
 * Puts every key without waiting, then awaits them all; tops up untimed whatever the time
 * budget left out. Then random gets, reads by position and one read of everything in key
 * order, on the store as it is.
 */
export async function fillAndRead(
  store: PeerStore,
  keys: readonly string[],
  budgetMs: number,
  emit: Emit,
  issueAtOnce?: PeerKind['issueAtOnce'],
): Promise<void> {
  const count = keys.length;
  const limit = Math.min(count, issueAtOnce?.limit ?? count);
  let start = performance.now();
  const deadline = start + budgetMs;
  const pending: Promise<void>[] = [];
  let issued = 0;
  for (; issued < limit; issued++) {
    if ((issued & 255) === 0 && performance.now() > deadline) break;
    const result = store.put(keys[issued]!, record(issued));
    if (result instanceof Promise) pending.push(result);
  }
  await Promise.all(pending);
  emit(
    `put ${k(count)}, issued then awaited`,
    (issued / (performance.now() - start)) * 1000,
    'ops/s',
    issued === count
      ? undefined
      : issued === limit && issueAtOnce
        ? `${issued} puts issued at once (${issueAtOnce.why}); the rest filled untimed`
        : `${issued} puts in the time budget; the rest filled untimed`,
  );
  if (issued < count)
    await store.fill(keys.slice(issued).map((key, i) => [key, record(issued + i)] as const));

  // Reads get a sixth of the budget each, at least 10 reads: positional reads are a walk in
  // most stores, and a store that answers each read later pays a round trip per read.
  const order = shuffled(keys, 1);
  let gets = 0;
  let readDeadline = performance.now() + budgetMs / 6;
  start = performance.now();
  for (; gets < count && (gets < 10 || performance.now() < readDeadline); gets++) {
    const value = store.get(order[gets]!);
    if (value instanceof Promise) await value;
  }
  emit(
    'get random keys',
    ((performance.now() - start) * 1000) / gets,
    'µs/op',
    gets < count ? `${gets} reads in the time budget` : `${gets} reads`,
  );

  const positions = random(2);
  readDeadline = performance.now() + budgetMs / 6;
  let reads = 0;
  start = performance.now();
  for (; reads < count && (reads < 10 || performance.now() < readDeadline); reads++) {
    const value = store.getAt(Math.floor(positions() * count));
    if (value instanceof Promise) await value;
  }
  emit(
    'getAt random position',
    ((performance.now() - start) * 1000) / reads,
    'µs/op',
    reads < count ? `${reads} reads in the time budget` : `${reads} reads`,
  );

  start = performance.now();
  const scanned = await store.scan();
  if (scanned !== count) throw new Error(`scan found ${scanned} of ${count} records`);
  emit(`read all ${k(count)} in key order`, performance.now() - start, 'ms');
}

/**
 * Deletes a seeded half of the keys without waiting, then awaits them all; in waves of at
 * most `issueAtOnce.limit` for a store that slows down as writes queue.
 */
export async function deleteHalf(
  store: PeerStore,
  keys: readonly string[],
  emit: Emit,
  issueAtOnce?: PeerKind['issueAtOnce'],
): Promise<void> {
  const doomed = shuffled(keys, 3).slice(0, Math.floor(keys.length / 2));
  const wave = issueAtOnce?.limit ?? doomed.length;
  const start = performance.now();
  for (let from = 0; from < doomed.length; from += wave) {
    const pending: Promise<void>[] = [];
    for (const key of doomed.slice(from, from + wave)) {
      const result = store.delete(key);
      if (result instanceof Promise) pending.push(result);
    }
    await Promise.all(pending);
  }
  emit(
    'delete 50%, issued then awaited',
    (doomed.length / (performance.now() - start)) * 1000,
    'ops/s',
    wave < doomed.length ? `in waves of ${wave} (${issueAtOnce!.why})` : undefined,
  );
}

/** Puts new keys one at a time, each awaited before the next, within the time budget. */
export async function putOneByOne(
  store: PeerStore,
  count: number,
  budgetMs: number,
  emit: Emit,
): Promise<void> {
  const keys = makeKeys(count);
  const start = performance.now();
  const deadline = start + budgetMs;
  let done = 0;
  for (; done < count; done++) {
    if ((done & 63) === 0 && performance.now() > deadline) break;
    const result = store.put(keys[done]!, record(done));
    if (result instanceof Promise) await result;
  }
  emit(
    `put ${k(count)}, awaited one by one`,
    (done / (performance.now() - start)) * 1000,
    'ops/s',
    done < count ? `${done} puts in the time budget` : undefined,
  );
}
