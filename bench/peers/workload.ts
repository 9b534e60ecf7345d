// One phase of the store comparison for one store, in a process of its own so that every
// store starts from a fresh heap and the reopen is a cold start of the program:
//   tsx bench/peers/workload.ts <store> <phase> <dir> <count> [--budget-ms <ms>]
// Phases: fill (puts issued then awaited, reads, size), reopen (open, memory, delete half,
// size), sequential (puts awaited one by one). Prints one JSON measurement per line.
import { readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Measurement } from '../report';
import { peerKinds } from './peer-kinds';
import type { PeerKind, PeerStore, SessionRecord } from './peer-store';

const [kindName, phase, dir, countText] = process.argv.slice(2);
const budgetArg = process.argv.indexOf('--budget-ms');
const budgetMs = budgetArg > 0 ? Number(process.argv[budgetArg + 1]) : 60_000;
const kind = peerKinds.find((k) => k.name === kindName);
if (!kind || !phase || !dir || !countText) {
  console.error('usage: workload.ts <store> <fill|reopen|sequential> <dir> <count>');
  process.exit(2);
}
const count = Number(countText);
const keysFile = join(dir, '..', `${phase === 'sequential' ? 'seq' : 'main'}-keys.txt`);

function emit(name: string, value: number, unit: string, note?: string): void {
  const m: Measurement = { name, value, unit, peer: kind!.name, ...(note ? { note } : {}) };
  console.log(JSON.stringify(m));
}

/** A small seeded generator, so every store meets the same order of keys and positions. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  const next = random(seed);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

function record(i: number): SessionRecord {
  return {
    focusedSeconds: String(60 + (i % 1440)),
    focusTimeSeconds: String(1500 + (i % 3) * 300),
    recordedAt: new Date(1_750_000_000_000 + i * 61_000),
  };
}

/** Bytes the files of `path` take on disk (allocated blocks), and their apparent length. */
function diskUse(path: string): { allocated: number; apparent: number } {
  let allocated = 0;
  let apparent = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const stat = statSync(join(entry.parentPath, entry.name));
    allocated += stat.blocks * 512;
    apparent += stat.size;
  }
  return { allocated, apparent };
}

function memory(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const k = (n: number) => (n >= 1000 && n % 1000 === 0 ? `${n / 1000}k` : String(n));

/** Issues `puts` in order without waiting, stopping early past the deadline; resolves with how many ran. */
async function issueThenAwait(store: PeerStore, keys: readonly string[], deadline: number) {
  const pending: Promise<void>[] = [];
  let issued = 0;
  for (; issued < keys.length; issued++) {
    if ((issued & 255) === 0 && performance.now() > deadline) break;
    const result = store.put(keys[issued]!, record(issued));
    if (result instanceof Promise) pending.push(result);
  }
  await Promise.all(pending);
  return issued;
}

async function fill(kind: PeerKind): Promise<void> {
  const keys = Array.from({ length: count }, () => `key_${crypto.randomUUID()}`);
  writeFileSync(keysFile, keys.join('\n'));
  const store = await kind.open(dir!);

  let start = performance.now();
  const issued = await issueThenAwait(store, keys, start + budgetMs);
  const putMs = performance.now() - start;
  emit(
    `put ${k(count)}, issued then awaited`,
    (issued / putMs) * 1000,
    'ops/s',
    issued < count ? `${issued} puts in the time budget; the rest filled untimed` : undefined,
  );
  if (issued < count)
    await store.fill(keys.slice(issued).map((key, i) => [key, record(issued + i)] as const));

  const order = shuffled(keys, 1);
  start = performance.now();
  for (const key of order) {
    const value = store.get(key);
    if (value instanceof Promise) await value;
  }
  emit(`get ${k(count)} random keys`, ((performance.now() - start) * 1000) / count, 'µs/op');

  const positions = random(2);
  let reads = 0;
  const getAtDeadline = performance.now() + budgetMs / 6;
  start = performance.now();
  for (; reads < count && (reads < 10 || performance.now() < getAtDeadline); reads++) {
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

  await store.close();
  const use = diskUse(dir!);
  emit(`bytes on disk, ${k(count)} records`, use.allocated, 'B', `length ${use.apparent}`);
}

async function reopen(kind: PeerKind): Promise<void> {
  const keys = readFileSync(keysFile, 'utf8').split('\n');
  const before = memory();
  let start = performance.now();
  const store = await kind.open(dir!);
  const first = await store.get(keys[0]!);
  emit(`reopen ${k(count)} and read one`, performance.now() - start, 'ms', 'warm OS cache');
  if (!first) throw new Error('the reopened store lacks its first key');
  emit(`memory held after reopen`, (memory() - before) / 2 ** 20, 'MiB', 'JS heap + external');

  const doomed = shuffled(keys, 3).slice(0, Math.floor(count / 2));
  const pending: Promise<void>[] = [];
  start = performance.now();
  for (const key of doomed) {
    const result = store.delete(key);
    if (result instanceof Promise) pending.push(result);
  }
  await Promise.all(pending);
  emit(
    `delete 50%, issued then awaited`,
    (doomed.length / (performance.now() - start)) * 1000,
    'ops/s',
  );
  await store.close();
  const use = diskUse(dir!);
  emit(`bytes on disk after delete 50%`, use.allocated, 'B', `length ${use.apparent}`);
}

async function sequential(kind: PeerKind): Promise<void> {
  rmSync(dir!, { recursive: true, force: true });
  const store = await kind.open(dir!);
  const deadline = performance.now() + budgetMs;
  const start = performance.now();
  let done = 0;
  for (; done < count; done++) {
    if ((done & 63) === 0 && performance.now() > deadline) break;
    const result = store.put(`key_${crypto.randomUUID()}`, record(done));
    if (result instanceof Promise) await result;
  }
  emit(
    `put ${k(count)}, awaited one by one`,
    (done / (performance.now() - start)) * 1000,
    'ops/s',
    done < count ? `${done} puts in the time budget` : undefined,
  );
  await store.close();
}

const phases: Record<string, (kind: PeerKind) => Promise<void>> = { fill, reopen, sequential };
const run = phases[phase];
if (!run) throw new Error(`unknown phase ${phase}`);
await run(kind);
