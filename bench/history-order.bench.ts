// The history's newest-first order over 100,000 records, in memory: sorting once, a redraw
// through the kept order, a record added while it is kept, and, for comparison in the same run,
// a redraw that sorts the whole box again.
//   npm run bench -- --only history-order [--json]
import { MemoryFileSystem } from '../src/store/fs/testing/memory-file-system';
import { VeskImpl } from '../src/store/vesk-impl';
import { NewestFirst } from '../src/records/newest-first';
import { Person } from '../src/records/person';
import { PersonAdapter } from '../src/records/person.g';
import { newRecordKey } from '../src/records/record-key';
import { printTable, report } from './report';
import { seededRandom } from '../src/store/util/seeded-random';

const RECORDS = 100_000;
const REPEATS = 9;
/** The entries a phone's screen builds for one redraw, with the list's overscan. */
const BUILT = 20;

const engine = new VeskImpl();
engine.init('/documents', new MemoryFileSystem());
engine.registerAdapter(new PersonAdapter(1), Person);
const box = await engine.openBox('TreeBox', Person);
const random = seededRandom(9);
const now = Date.UTC(2025, 2, 1);
await box.putAll(
  Array.from({ length: RECORDS }, () => {
    const at = new Date(now - Math.floor(random() * 3 * 365 * 86_400_000));
    return [newRecordKey(), new Person('60', '1500', at)] as const;
  }),
);

/** Median and spread of `REPEATS` timings of `run`, in milliseconds. */
function time(run: () => void): { median: number; note: string } {
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(REPEATS / 2)]!;
  return {
    median,
    note: `median of ${REPEATS}, ${times[0]!.toFixed(2)}–${times.at(-1)!.toFixed(2)} ms`,
  };
}

/** What a redraw of the history reads: the length, and the built entries with their keys. */
function redraw(list: { length: number; keyAt(i: number): unknown; getAt(i: number): Person }) {
  let sum = list.length;
  for (let i = 0; i < BUILT; i++)
    sum += list.getAt(i).recordedAt.getTime() + String(list.keyAt(i)).length;
  return sum;
}

const firstRead = time(() => void new NewestFirst(box).length);
report({
  name: `newest first: sort of ${RECORDS} records, once`,
  value: firstRead.median,
  unit: 'ms',
  note: firstRead.note,
});

const kept = new NewestFirst(box);
void kept.length;
const keptRedraw = time(() => void redraw(kept));
report({
  name: 'newest first: a redraw through the kept order',
  value: keptRedraw.median,
  unit: 'ms',
  note: keptRedraw.note,
});

const sortEveryTime = time(() => {
  const keys = Array.from({ length: box.length }, (_, i) => box.keyAt(i));
  const at = new Map(keys.map((key) => [key, box.get(key)!.recordedAt.getTime()]));
  keys.sort((a, b) => at.get(b)! - at.get(a)! || (a < b ? -1 : 1));
  void redraw({ length: keys.length, keyAt: (i) => keys[i], getAt: (i) => box.get(keys[i]!)! });
});
report({
  name: 'for comparison: a redraw that sorts the box again',
  value: sortEveryTime.median,
  unit: 'ms',
  note: sortEveryTime.note,
});

// A session ends: one put, its change event, and the order takes the record in.
const adds: number[] = [];
for (let i = 0; i < REPEATS; i++) {
  const start = performance.now();
  void box.put(newRecordKey(), new Person('60', '60', new Date(now - Math.floor(random() * 1e10))));
  await Promise.resolve();
  void kept.length;
  adds.push(performance.now() - start);
}
adds.sort((a, b) => a - b);
report({
  name: 'newest first: a record added, its event applied',
  value: adds[Math.floor(REPEATS / 2)]!,
  unit: 'ms',
  note: `median of ${REPEATS}, ${adds[0]!.toFixed(3)}–${adds.at(-1)!.toFixed(3)} ms`,
});
printTable();
