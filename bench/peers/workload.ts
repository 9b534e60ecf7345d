// One phase of the store comparison for one store, in a process of its own so that every
// store starts from a fresh heap and the reopen is a cold start of the program:
//   tsx bench/peers/workload.ts <store> <fill|reopen|sequential> <dir> <count> [--budget-ms <ms>]
// fill: puts issued then awaited, reads, size; reopen: open, memory, delete half, size;
// sequential: puts awaited one by one. Prints one JSON measurement per line.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Measurement } from '../report';
import { peerKinds } from './peer-kinds';
import { deleteHalf, fillAndRead, k, makeKeys, putOneByOne, type Emit } from './phases';
import type { PeerKind } from './peer-store';

const [kindName, phase, dir, countText] = process.argv.slice(2);
const budgetArg = process.argv.indexOf('--budget-ms');
const budgetMs = budgetArg > 0 ? Number(process.argv[budgetArg + 1]) : 60_000;
const kind = peerKinds.find((p) => p.name === kindName);
if (!kind || !phase || !dir || !countText) {
  console.error('usage: workload.ts <store> <fill|reopen|sequential> <dir> <count>');
  process.exit(2);
}
const count = Number(countText);
const keysFile = `${dir}-keys.txt`;

const emit: Emit = (name, value, unit, note) => {
  const m: Measurement = { name, value, unit, peer: kind.name, ...(note ? { note } : {}) };
  console.log(JSON.stringify(m));
};

/** Bytes the files under `path` take on disk (allocated blocks), and their apparent length. */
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

function emitDiskUse(name: string): void {
  const use = diskUse(dir!);
  emit(name, use.allocated, 'B', `length ${use.apparent}`);
}

function memory(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

const phases: Record<string, (kind: PeerKind) => Promise<void>> = {
  async fill(kind) {
    const keys = makeKeys(count);
    writeFileSync(keysFile, keys.join('\n'));
    const store = await kind.open(dir!);
    await fillAndRead(store, keys, budgetMs, emit, kind.issueAtOnce);
    await store.close();
    emitDiskUse(`bytes on disk, ${k(count)} records`);
  },
  async reopen(kind) {
    const keys = readFileSync(keysFile, 'utf8').split('\n');
    const before = memory();
    const start = performance.now();
    const store = await kind.open(dir!);
    const first = await store.get(keys[0]!);
    emit(`reopen ${k(count)} and read one`, performance.now() - start, 'ms', 'warm OS cache');
    if (!first) throw new Error('the reopened store lacks its first key');
    emit('memory held after reopen', (memory() - before) / 2 ** 20, 'MiB', 'JS heap + external');
    await deleteHalf(store, keys, emit, kind.issueAtOnce);
    await store.close();
    emitDiskUse('bytes on disk after delete 50%');
  },
  async sequential(kind) {
    rmSync(dir!, { recursive: true, force: true });
    const store = await kind.open(dir!);
    await putOneByOne(store, count, budgetMs, emit);
    await store.close();
  },
};
const run = phases[phase];
if (!run) throw new Error(`unknown phase ${phase}`);
await run(kind);
