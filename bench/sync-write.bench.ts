// What sync adds to a large write of the record box, as a history import makes one: a prepared
// `putAll` of 287,280 records applied with sync on (the device offline, so that no round runs),
// then one more record saved while all of them wait to be sent, then the device started again.
//   npm run bench -- --only sync-write [--n 287280] [--reps 3] [--baseline <commit>]
// Timed: the write's own task (from `apply()` to the next timer), the longest task after it until
// the waiting count reads right, and when it does; the start again both whole and, apart, from
// the sync service's start over the open record box; the box without sync (with a watcher that
// reads nothing) gives the store's own share. `--baseline` runs the app at an earlier commit beside today's, taking turns in one run.
import { fileURLToPath } from 'node:url';
import { baselineTree } from './peers/baseline';
import { startCouchServer } from '../src/records/sync/testing/couch-server';
import { MemoryFileSystem } from '../src/store/fs/testing/memory-file-system';
import type { Box } from '../src/store';
import type { Person as PersonClass } from '../src/records/person';
import type { openDevice as OpenDevice } from '../src/records/sync/testing/sync-device';
import type { openSyncService as OpenSyncService } from '../src/records/sync/sync-service-impl';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const n = Number(option('--n', '287280'));
const reps = Number(option('--reps', '3'));
const baseline = option('--baseline', '');
const json = args.includes('--json');

interface Engine {
  openBox(name: string, type: typeof PersonClass): Promise<Box<PersonClass>>;
  openBox(name: string): Promise<Box<unknown>>;
}

interface Tree {
  readonly name: string;
  readonly openDevice: typeof OpenDevice;
  readonly openSyncService: typeof OpenSyncService;
  readonly Person: typeof PersonClass;
  readonly newRecordKey: () => string;
  /** An engine on `fileSystem` with the record type registered, as the app's start makes it. */
  readonly engine: (fileSystem: MemoryFileSystem) => Engine;
}

async function tree(name: string, dir: string): Promise<Tree> {
  const { openDevice } = (await import(`${dir}src/records/sync/testing/sync-device.ts`)) as {
    openDevice: typeof OpenDevice;
  };
  const { openSyncService } = (await import(`${dir}src/records/sync/sync-service-impl.ts`)) as {
    openSyncService: typeof OpenSyncService;
  };
  const { Person } = (await import(`${dir}src/records/person.ts`)) as {
    Person: typeof PersonClass;
  };
  const { PersonAdapter } = (await import(`${dir}src/records/person.g.ts`)) as {
    PersonAdapter: new (typeId: number) => never;
  };
  const { newRecordKey } = (await import(`${dir}src/records/record-key.ts`)) as {
    newRecordKey: () => string;
  };
  const { VeskImpl } = (await import(`${dir}src/store/vesk-impl.ts`)) as {
    VeskImpl: new () => Engine & {
      init(path: string, fs: MemoryFileSystem): void;
      registerAdapter(adapter: never, type: typeof PersonClass): void;
    };
  };
  const engine = (fileSystem: MemoryFileSystem) => {
    const made = new VeskImpl();
    made.init('/documents', fileSystem);
    made.registerAdapter(new PersonAdapter(1), Person);
    return made;
  };
  return { name, openDevice, openSyncService, Person, newRecordKey, engine };
}

const server = await startCouchServer();
let databases = 0;

const now = () => performance.now();
const nextTimer = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Times `write` (from its call to the next timer) and the tasks after it until `done()` holds:
 * the longest of them (a gap between two timers) and the time until then.
 */
async function timeTasks(write: () => unknown, done: () => boolean) {
  const start = now();
  void write();
  await nextTimer();
  let last = now();
  const writeTask = last - start;
  let longest = 0;
  while (!done()) {
    await nextTimer();
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
    if (t - start > 120_000) throw new Error('the waiting count never read right');
  }
  return { writeTask, longest, until: now() - start };
}

type Sample = Record<string, number>;

async function withSync(tree: Tree): Promise<Sample> {
  const db = await server.createDatabase(`bench-sync-write-${++databases}`);
  const device = await tree.openDevice({ deps: { debounceMs: undefined, retryMs: undefined } });
  await device.sync.turnOn(db, server.user.name, server.user.password);
  await device.sync.syncNow();
  device.page.setOnline(false);
  await nextTimer();
  const entries = records(tree, n);
  const prepared = await device.records.preparePutAll(entries);
  const big = await timeTasks(
    () => prepared.apply(),
    () => device.sync.state.pendingCount === n,
  );
  const one = await timeTasks(
    () => device.records.put(tree.newRecordKey(), entries[0]![1]),
    () => device.sync.state.pendingCount === n + 1,
  );
  await device.close();
  // Started again in two steps, timed apart: the record box's open, then sync's start over it.
  const engine = tree.engine(device.fileSystem.sibling());
  let recordBox: Box<PersonClass> | undefined;
  const open = await timeTasks(
    async () => (recordBox = await engine.openBox('TreeBox', tree.Person)),
    () => recordBox !== undefined,
  );
  let sync: Awaited<ReturnType<typeof OpenSyncService>> | undefined;
  const start = await timeTasks(
    async () =>
      (sync = await tree.openSyncService({
        records: recordBox!,
        openBox: (name) => engine.openBox(name),
        fetch: () => Promise.reject(new TypeError('offline')),
        page: device.page,
      })),
    () => sync?.state.pendingCount === n + 1,
  );
  await sync!.close();
  await recordBox!.close();
  return {
    [`write of ${n}: its task`]: big.writeTask,
    [`write of ${n}: longest task after, till counted`]: big.longest,
    [`write of ${n}: till counted`]: big.until,
    [`one more record, ${n} waiting: its task`]: one.writeTask,
    [`one more record, ${n} waiting: till counted`]: one.until,
    [`reopen, ${n + 1} waiting: longest task till counted`]: Math.max(
      open.writeTask,
      open.longest,
      start.writeTask,
      start.longest,
    ),
    [`reopen, ${n + 1} waiting: till counted`]: open.until + start.until,
    [`  of which sync's start: longest task till counted`]: Math.max(
      start.writeTask,
      start.longest,
    ),
    [`  of which sync's start: till counted`]: start.until,
  };
}

async function boxAlone(tree: Tree): Promise<Sample> {
  const fileSystem = new MemoryFileSystem();
  const box = await tree.engine(fileSystem).openBox('TreeBox', tree.Person);
  // A box with a watcher collects its write's changes for it, as the app's always has one.
  box.watchBatches(() => {});
  const entries = records(tree, n);
  const prepared = await box.preparePutAll(entries);
  const big = await timeTasks(
    () => prepared.apply(),
    () => true,
  );
  const one = await timeTasks(
    () => box.put(tree.newRecordKey(), entries[0]![1]),
    () => true,
  );
  await box.close();
  let again: Box<PersonClass> | undefined;
  const reopen = await timeTasks(
    async () => (again = await tree.engine(fileSystem.sibling()).openBox('TreeBox', tree.Person)),
    () => again !== undefined,
  );
  await again!.close();
  return {
    [`write of ${n}: its task`]: big.writeTask,
    [`one more record, ${n} waiting: its task`]: one.writeTask,
    [`reopen, ${n + 1} waiting: longest task till counted`]: Math.max(
      reopen.writeTask,
      reopen.longest,
    ),
    [`reopen, ${n + 1} waiting: till counted`]: reopen.until,
  };
}

function records(tree: Tree, count: number): [string, PersonClass][] {
  const start = Date.UTC(2020, 0, 1);
  return Array.from({ length: count }, (_, i) => [
    tree.newRecordKey(),
    new tree.Person(String(i % 1500), '1500', new Date(start + i * 60_000)),
  ]);
}

try {
  const today = await tree('sync today', root);
  const columns: { name: string; run: () => Promise<Sample> }[] = [
    { name: 'box, no sync', run: () => boxAlone(today) },
    { name: 'sync today', run: () => withSync(today) },
  ];
  if (baseline) {
    const { dir, short } = baselineTree(root, baseline);
    const old = await tree(`sync at ${short}`, `${dir}/`);
    columns.splice(1, 0, { name: old.name, run: () => withSync(old) });
  }
  const samples = new Map<string, Sample[]>(columns.map((c) => [c.name, []]));
  const started = new Date();
  // Taking turns, in an order reversed on every repetition: the shared machine's noise falls on all.
  for (let rep = 0; rep < reps; rep++) {
    for (const column of rep % 2 === 0 ? columns : [...columns].reverse()) {
      samples.get(column.name)!.push(await column.run());
      globalThis.gc?.();
    }
  }
  const rows = [...new Set([...samples.values()].flatMap((s) => s.flatMap(Object.keys)))];
  const cell = (values: number[]) => {
    if (values.length === 0) return '';
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    return `${median.toFixed(0)} (${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)})`;
  };
  if (json) {
    for (const row of rows) {
      for (const [name, list] of samples) {
        const values = list.map((s) => s[row]).filter((v) => v !== undefined);
        if (values.length === 0) continue;
        const median = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
        console.log(JSON.stringify({ name: `${row} (${name})`, value: median, unit: 'ms' }));
      }
    }
  } else {
    console.log(`\nRun of ${started.toISOString()}; ms, median (lowest–highest) of ${reps}`);
    console.log(`| case | ${columns.map((c) => c.name).join(' | ')} |`);
    console.log(`|---|${columns.map(() => '---:').join('|')}|`);
    for (const row of rows) {
      const cells = columns.map((c) =>
        cell(samples.get(c.name)!.flatMap((s) => (s[row] === undefined ? [] : [s[row]]))),
      );
      console.log(`| ${row} | ${cells.join(' | ')} |`);
    }
  }
} finally {
  await server.stop();
}
