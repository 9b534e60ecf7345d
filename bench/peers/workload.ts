// One phase of the store comparison for one store, in a process of its own so that every
// store starts from a fresh heap and every reopen is a cold start of the program:
//   BENCH_BUDGET_MS=5000 tsx bench/peers/workload.ts <store> <phase> <dir> <count>
// Prints one JSON measurement per line; the rows are named in `rows` (bench/peers/rows.ts).
//   fill        W1: puts issued, then all awaited; gets by random key; reads by position
//   reopen      open() alone, then one get: reopen + read one; heap held per record
//   scan        reopen + read all in key order (W3)
//   batch       W2: putAll in batches of 1,000 into a new store; then one overwrite of all
//               in batches, untimed; bytes on disk per record
//   sequential  W1b: each put awaited before the next
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Measurement } from '../report';
import { peerKinds } from './peer-kinds';
import { makeKeys, record, shuffled } from './phases';
import type { PeerKind, PeerStore } from './peer-store';
import { seededRandom } from '../../src/store/util/seeded-random';
import type { RowId } from './rows';

const [kindName, phase, dir, countText] = process.argv.slice(2);
/** Time budget of each read workload and of the awaited puts, for the stores that take O(index) or fsync. */
const budgetMs = Number(process.env.BENCH_BUDGET_MS ?? 5000);
const kind = peerKinds.find((p) => p.name === kindName);
if (!kind || !phase || !dir || !countText) {
  console.error('usage: workload.ts <store> <phase> <dir> <count>');
  process.exit(2);
}
const count = Number(countText);
const keysFile = `${dir}-keys.txt`;
const BATCH = 1000;

const emit = (name: RowId, value: number, note?: string) => {
  const m: Measurement = { name, value, unit: '', peer: kind.name, ...(note ? { note } : {}) };
  console.log(JSON.stringify(m));
};

/** Bytes the files under `path` take on disk (allocated blocks). */
function diskUse(path: string): number {
  let allocated = 0;
  for (const entry of readdirSync(path, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) allocated += statSync(join(entry.parentPath, entry.name)).blocks * 512;
  }
  return allocated;
}

function heap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  // `external` counts the memory of array buffers already (`arrayBuffers` is a part of it).
  return m.heapUsed + m.external;
}

async function putAllInBatches(store: PeerStore, keys: readonly string[]): Promise<void> {
  for (let from = 0; from < keys.length; from += BATCH) {
    const entries = keys
      .slice(from, from + BATCH)
      .map((key, i) => [key, record(from + i)] as const);
    const result = store.fill(entries);
    if (result instanceof Promise) await result;
  }
}

/** Calls `read` on the indices until `count` reads or the budget is spent; reads per second. */
async function readRate(reads: number, read: (i: number) => unknown): Promise<[number, number]> {
  const deadline = performance.now() + budgetMs;
  const start = performance.now();
  let done = 0;
  for (; done < reads && (done < 10 || performance.now() < deadline); done++) {
    // Only a promise is awaited: a store that answers at once pays no turn of the event loop.
    const result = read(done);
    if (result instanceof Promise) await result;
  }
  return [(done / (performance.now() - start)) * 1000, done];
}

const phases: Record<string, (kind: PeerKind) => Promise<void>> = {
  async fill(kind) {
    rmSync(dir!, { recursive: true, force: true });
    const keys = makeKeys(count);
    writeFileSync(keysFile, keys.join('\n'));
    const store = await kind.open(dir!);
    const pending: unknown[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i++) pending.push(store.put(keys[i]!, record(i)));
    await Promise.all(pending);
    emit('W1', (count / (performance.now() - start)) * 1000);

    const order = shuffled(keys, 1);
    const [gets, got] = await readRate(count, (i) => store.get(order[i]!));
    emit('get', gets, got < count ? `${got} reads in the time budget` : undefined);
    const positions = seededRandom(2);
    const [ats, read] = await readRate(count, () => store.getAt(Math.floor(positions() * count)));
    emit('getAt', ats, read < count ? `${read} reads in the time budget` : undefined);
    await store.close();
  },
  async reopen(kind) {
    const keys = readFileSync(keysFile, 'utf8').split('\n');
    const probe = keys[Math.floor(keys.length / 2)]!;
    kind.preload?.();
    const before = heap();
    const start = performance.now();
    const store = await kind.open(dir!);
    const opened = performance.now();
    const first = await store.get(probe);
    const end = performance.now();
    if (!first) throw new Error('the reopened store lacks its keys');
    emit('open', opened - start);
    emit('reopenOne', end - start);
    emit('heap', (heap() - before) / count);
    await store.close();
  },
  async scan(kind) {
    const start = performance.now();
    const store = await kind.open(dir!);
    const scanned = await store.scan();
    emit('W3', performance.now() - start);
    if (scanned !== count) throw new Error(`scan found ${scanned} of ${count} records`);
    await store.close();
  },
  async batch(kind) {
    rmSync(dir!, { recursive: true, force: true });
    const keys = makeKeys(count);
    const store = await kind.open(dir!);
    const start = performance.now();
    await putAllInBatches(store, keys);
    emit('W2', (count / (performance.now() - start)) * 1000);
    await putAllInBatches(store, keys);
    await store.close();
    emit('disk', diskUse(dir!) / count);
  },
  async sequential(kind) {
    rmSync(dir!, { recursive: true, force: true });
    const keys = makeKeys(count);
    const store = await kind.open(dir!);
    const deadline = performance.now() + budgetMs;
    const start = performance.now();
    let done = 0;
    for (; done < count && ((done & 63) !== 0 || performance.now() < deadline); done++) {
      const result = store.put(keys[done]!, record(done));
      if (result instanceof Promise) await result;
    }
    emit(
      'W1b',
      (done / (performance.now() - start)) * 1000,
      done < count ? `${done} puts in the time budget` : undefined,
    );
    await store.close();
  },
};
const run = phases[phase];
if (!run) throw new Error(`unknown phase ${phase}`);
await run(kind);
