// The store on real files (Node file system, temp folder): writes, reads, reopening, compaction.
//   npm run bench -- --only store [--n 100000]
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Person } from '../src/records/person';
import { PersonAdapter } from '../src/records/person.g';
import { newRecordKey } from '../src/records/record-key';
import type { Box } from '../src/store';
import type { BoxImpl } from '../src/store/box/box-impl';
import { NodeFileSystem } from '../src/store/node';
import { VeskImpl } from '../src/store/vesk-impl';
import { printTable, report } from './report';

const args = process.argv.slice(2);
const count = Number(args.includes('--n') ? args[args.indexOf('--n') + 1] : 100_000);
/** Puts awaited one at a time are slow by nature: fewer of them. */
const awaitedCount = Math.min(count, 20_000);
const note = `${count} Person records, Node file system`;

const start = Date.UTC(2024, 0, 1);
const keys = Array.from({ length: count }, () => newRecordKey());
const people = keys.map((_, i) => {
  const planned = 60 * (1 + (i % 120));
  return new Person(String(planned - (i % 60)), String(planned), new Date(start + i * 61_000));
});

const home = await fsp.mkdtemp(join(tmpdir(), 'vesk-bench-'));
const fileSystem = new NodeFileSystem();

function engine(): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(home, fileSystem);
  vesk.registerAdapter(new PersonAdapter(), Person);
  return vesk;
}

async function fresh(name: string): Promise<Box<Person>> {
  await fsp.rm(join(home, `${name}.vesk`), { force: true });
  return engine().openBox(name, Person);
}

// The rows share one process: without a collection first, the garbage of the rows before (some
// 200 MB by the awaited puts) is collected in whichever row happens to be running then.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  collectGarbage();
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const perSecond = (n: number, ms: number) => n / (ms / 1000);
const random = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * count));

try {
  // The app's pattern: every put issued without waiting, then all awaited.
  let box = await fresh('queued');
  let ms = await time(() => Promise.all(keys.map((key, i) => box.put(key, people[i]!))));
  report({
    name: 'puts, issued without waiting',
    value: perSecond(count, ms),
    unit: 'puts/s',
    note,
  });
  const fileBytes = (await fsp.stat(join(home, 'queued.vesk'))).size;
  report({ name: 'file bytes per record', value: fileBytes / count, unit: 'bytes', note });

  const reads = random(count);
  ms = await time(() => {
    for (const i of reads) box.get(keys[i]!);
  });
  report({ name: 'get by key', value: perSecond(count, ms), unit: 'gets/s', note });
  ms = await time(() => {
    for (const i of reads) box.getAt(i);
  });
  report({ name: 'getAt by position', value: perSecond(count, ms), unit: 'gets/s', note });
  await box.close();

  // Reopening: read the whole file, parse it, rebuild the index; then read every record.
  ms = await time(async () => {
    box = await engine().openBox('queued', Person);
    for (let i = 0; i < box.length; i++) box.getAt(i);
  });
  report({ name: 'reopen and read every record', value: ms, unit: 'ms', note });

  // Compaction of a file where every record was overwritten once (held back until then).
  (box as BoxImpl<Person>).compactionStrategy = () => false;
  await Promise.all(keys.map((key, i) => box.put(key, people[(i + 1) % count]!)));
  const stale = (box as BoxImpl<Person>).keystore.deletedEntries;
  ms = await time(() => box.compact());
  report({
    name: 'compaction',
    value: ms,
    unit: 'ms',
    note: `${count} live records, ${stale} stale frames`,
  });
  await box.close();

  box = await fresh('batches');
  ms = await time(async () => {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < count; i += 1000) {
      writes.push(box.putAll(keys.slice(i, i + 1000).map((key, j) => [key, people[i + j]!])));
    }
    await Promise.all(writes);
  });
  report({ name: 'putAll in batches of 1000', value: perSecond(count, ms), unit: 'puts/s', note });
  await box.close();

  box = await fresh('awaited');
  ms = await time(async () => {
    for (let i = 0; i < awaitedCount; i++) await box.put(keys[i]!, people[i]!);
  });
  report({
    name: 'puts, each awaited',
    value: perSecond(awaitedCount, ms),
    unit: 'puts/s',
    note: `${awaitedCount} Person records, Node file system`,
  });
  await box.close();
} finally {
  await fsp.rm(home, { recursive: true, force: true });
}
printTable();
