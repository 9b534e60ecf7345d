// The records' time order (newest first), in Node over the in-memory file system, every side in
// this one run:
// - its first read after an open of 10,000 and of 100,000 records, as the history's first screen
//   reads it: built from a walk in any order with the newest records put in order, and for
//   comparison from reads by position (which sort the keys first) and a sort;
// - a redraw through the kept order, and one record added while it is kept, at a random moment
//   and newer than all as a session that ends;
// - an import of 287,280 records with one putAll, until settled and, with an order, taken in by
//   it: without the order, with it (one batch, taken in by tasks of its own), and for comparison
//   with an order that splices once per change event.
//   npm run bench -- --only history-order [--repeats 5] [--json]
import { MemoryFileSystem } from '../src/store/fs/testing/memory-file-system';
import { VeskImpl } from '../src/store/vesk-impl';
import type { Box, Key } from '../src/store';
import { Person } from '../src/records/person';
import { PersonAdapter } from '../src/records/person.g';
import { newRecordKey } from '../src/records/record-key';
import { RecordsByTime } from '../src/records/records-by-time';
import { seededRandom } from '../src/store/util/seeded-random';
import { median, printTable, report } from './report';

const args = process.argv.slice(2);
const REPEATS = Number(args.includes('--repeats') ? args[args.indexOf('--repeats') + 1] : 5);
const IMPORT = 287_280;
/** The entries a phone's screen builds for one redraw, with the list's overscan. */
const BUILT = 20;
const NOW = Date.UTC(2025, 2, 1);
const random = seededRandom(9);

function records(count: number): [Key, Person][] {
  return Array.from({ length: count }, () => {
    const at = new Date(NOW - Math.floor(random() * 3 * 365 * 86_400_000));
    return [newRecordKey(), new Person(String(Math.floor(random() * 1500)), '1500', at)];
  });
}

function engineOn(fileSystem: MemoryFileSystem): VeskImpl {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  return engine;
}

/** The lowest to the highest of `xs`, in milliseconds. */
const spread = (xs: number[], digits = 1) =>
  `median of ${xs.length}, ${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)} ms`;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** What a redraw of the history reads: the length, and the built entries with their keys. */
function redraw(list: { length: number; keyAt(i: number): unknown; getAt(i: number): Person }) {
  let sum = list.length;
  for (let i = 0; i < BUILT; i++) {
    sum += list.getAt(i).recordedAt.getTime() + String(list.keyAt(i)).length;
  }
  return sum;
}

/** The way the order was first read before: every record by position, then a sort by time. */
function sortByPosition(box: Box<Person>): Key[] {
  const count = box.length;
  const times = new Float64Array(count);
  const positions = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    times[i] = box.getAt(i).recordedAt.getTime();
    positions[i] = i;
  }
  positions.sort((a, b) => times[b]! - times[a]! || a - b);
  return Array.from(positions, (i) => box.keyAt(i));
}

// First reads after an open, the two ways taking turns on fresh opens of the same file.
for (const count of [10_000, 100_000]) {
  const fileSystem = new MemoryFileSystem();
  const filled = await engineOn(fileSystem).openBox('TreeBox', Person);
  await filled.putAll(records(count));
  await filled.close();
  const walked: number[] = [];
  const byPosition: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    for (const way of i % 2 === 0 ? ['walk', 'position'] : ['position', 'walk']) {
      const box = await engineOn(fileSystem).openBox('TreeBox', Person);
      if (way === 'walk') walked.push(time(() => void redraw(new RecordsByTime(box))));
      else byPosition.push(time(() => void sortByPosition(box).slice(0, BUILT)));
      await box.close();
    }
  }
  report({
    name: `time order: first read after an open, ${count} records`,
    value: median(walked),
    unit: 'ms',
    note: `a walk in any order, the newest ${512} in order; ${spread(walked)}`,
  });
  report({
    name: `  for comparison: reads by position, then a sort`,
    value: median(byPosition),
    unit: 'ms',
    note: spread(byPosition),
  });
}

// A kept order of 100,000 records: redraws, and a session that ends.
{
  const box = await engineOn(new MemoryFileSystem()).openBox('TreeBox', Person);
  await box.putAll(records(100_000));
  const order = new RecordsByTime(box);
  void order.length;
  const redraws = Array.from({ length: REPEATS }, () => time(() => void redraw(order)));
  report({
    name: 'time order: a redraw through the kept order',
    value: median(redraws),
    unit: 'ms',
    note: `100000 records; ${spread(redraws, 3)}`,
  });
  const adds: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const [[key, record]] = records(1) as [[Key, Person]];
    const start = performance.now();
    void box.put(key, record);
    await Promise.resolve();
    void order.length;
    adds.push(performance.now() - start);
  }
  report({
    name: 'time order: a record put, its batch taken in',
    value: median(adds),
    unit: 'ms',
    note: spread(adds, 3),
  });
  // As a session that ends makes it: newer than every record.
  const ends: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const record = new Person('1500', '1500', new Date(NOW + (i + 1) * 60_000));
    const start = performance.now();
    void box.put(newRecordKey(), record);
    await Promise.resolve();
    void order.length;
    ends.push(performance.now() - start);
  }
  report({
    name: 'time order: a session that ends (newer than all), taken in',
    value: median(ends),
    unit: 'ms',
    note: spread(ends, 3),
  });
}

/** The order as it was kept before: one splice per change event. */
function splicingOrder(box: Box<Person>): void {
  const order: Key[] = [];
  const times = new Map<Key, number>();
  const point = (key: Key, time: number) => {
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = times.get(order[mid]!)!;
      if (other > time || (other === time && order[mid]! < key)) low = mid + 1;
      else high = mid;
    }
    return low;
  };
  box.watch(({ key, value }) => {
    const held = times.get(key);
    if (held !== undefined) {
      order.splice(point(key, held), 1);
      times.delete(key);
    }
    if (value instanceof Person) {
      const at = value.recordedAt.getTime();
      order.splice(point(key, at), 0, key);
      times.set(key, at);
    }
  });
}

// The import: the putAll until it settles and its events are delivered, the three ways in turns,
// each into a fresh box that holds 10,000 records and, where there is one, a built order.
{
  const imported = records(IMPORT);
  const base = records(10_000);
  const runs = { none: [] as number[], batch: [] as number[], splices: [] as number[] };
  const merges: number[] = [];
  const ways = ['none', 'batch', 'splices'] as const;
  for (let i = 0; i < REPEATS; i++) {
    for (const way of i % 2 === 0 ? ways : [...ways].reverse()) {
      const box = await engineOn(new MemoryFileSystem()).openBox('TreeBox', Person);
      await box.putAll(base);
      let delivered = 0;
      box.watchBatches(() => void (delivered = performance.now()));
      // With the order, done once it has taken the records in (over tasks of its own).
      let takenIn = Promise.resolve();
      if (way === 'batch') {
        const order = new RecordsByTime(box);
        void order.length;
        takenIn = new Promise((resolve) =>
          order.watch(() => {
            merges.push(performance.now() - delivered);
            resolve();
          }),
        );
      } else if (way === 'splices') splicingOrder(box);
      const start = performance.now();
      await box.putAll(imported);
      await takenIn;
      await new Promise((resolve) => setTimeout(resolve, 0));
      runs[way].push(performance.now() - start);
      await box.close();
    }
  }
  const note = (xs: number[]) => `${IMPORT} records into 10000; ${spread(xs, 0)}`;
  report({
    name: 'import: putAll without the time order',
    value: median(runs.none),
    unit: 'ms',
    note: note(runs.none),
  });
  report({
    name: 'import: putAll with the time order (one batch)',
    value: median(runs.batch),
    unit: 'ms',
    note: note(runs.batch),
  });
  report({
    name: '  the order taking the batch in, from its delivery',
    value: median(merges),
    unit: 'ms',
    note: spread(merges),
  });
  report({
    name: '  for comparison: an order that splices per event',
    value: median(runs.splices),
    unit: 'ms',
    note: note(runs.splices),
  });
  report({
    name: 'import with the order against without',
    value: median(runs.batch) / median(runs.none),
    unit: '×',
    note: 'medians',
  });
}
printTable();
