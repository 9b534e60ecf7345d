// The in-browser half of bench/history-browser.bench.ts: a putAll of an import's size into the
// session box over the OPFS file system, and the import of a history file of that size from its
// reading to its write, each with the records' time order attached or without it, timed inside
// the page with the long tasks it caused.
import type { Box, Key } from '../../src/store';
import { historyTransfer } from '../../src/records/history-transfer';
import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { newRecordKey } from '../../src/records/record-key';
import { RecordsByTime } from '../../src/records/records-by-time';
import { SessionStats } from '../../src/records/stats/session-stats';
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';
import { VeskImpl } from '../../src/store/vesk-impl';

const fileSystem = new OpfsFileSystem();
let runs = 0;

/** A seeded stream, so both sides import the same records. */
function records(count: number, seed: number): [Key, Person][] {
  let state = seed;
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const now = Date.UTC(2025, 2, 1);
  return Array.from({ length: count }, () => [
    newRecordKey(),
    new Person(
      String(Math.floor(next() * 1500)),
      '1500',
      new Date(now - Math.floor(next() * 9e10)),
    ),
  ]);
}

/**
 * A history file of `count` records with the fewest bytes each, as an export without keys may
 * hold them: at the import's size limit, this is the most records a file can bring.
 */
function historyFile(count: number, seed: number): Blob {
  let state = seed;
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const now = Date.UTC(2025, 2, 1);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(now - Math.floor(next() * 9e10)).toISOString().slice(0, 16);
    const planned = Math.floor(next() * 10);
    const focused = Math.floor(next() * (planned + 1));
    parts.push(`{"plannedSeconds":${planned},"focusedSeconds":${focused},"recordedAt":"${at}Z"}`);
  }
  const text = `{"format":"tree-tally-history","version":1,"records":[${parts.join(',')}]}`;
  return new Blob([text], { type: 'application/json' });
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask' });

/** A new box of `base` records, with the time order and the statistics over it when `withOrder`. */
async function boxOf(base: number, withOrder: boolean) {
  const engine = new VeskImpl();
  engine.init(`/history-bench-${++runs}`, fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  const box = await engine.openBox('TreeBox', Person);
  await box.putAll(records(base, 7));
  let order: RecordsByTime | undefined;
  if (withOrder) {
    order = new RecordsByTime(box);
    void order.length;
    // As in the app once it has been idle after start-up: the statistics count by the order.
    new SessionStats(order);
  }
  return { box, order };
}

/** Settles once `order` has taken in its next change, as its listeners hear it; at once without one. */
function orderTakesIn(order: RecordsByTime | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (order) order.watch(() => resolve());
    else resolve();
  });
}

async function remove(box: Box<Person>): Promise<void> {
  await box.close();
  await fileSystem.remove(`/history-bench-${runs}/treebox.vesk`).catch(() => {});
}

const bench = {
  /**
   * Imports a history file of `count` records into a box of `base`, with or without the time
   * order: the milliseconds from the start of the import until the order has taken the records
   * in, the longest task meanwhile, and how long the import's write (a prepared write's apply, or a
   * putAll) held its task.
   */
  async importFileInto(base: number, count: number, withOrder: boolean) {
    const { box, order } = await boxOf(base, withOrder);
    const file = historyFile(count, 11);
    let writeMs = 0;
    const timed: Parameters<typeof historyTransfer>[0] = {
      get length() {
        return box.length;
      },
      get changeCount() {
        return box.changeCount;
      },
      keyAt: (i) => box.keyAt(i),
      getAt: (i) => box.getAt(i),
      containsKey: (key) => box.containsKey(key),
      putAll: (entries) => {
        const start = performance.now();
        const written = box.putAll(entries);
        writeMs = performance.now() - start;
        return written;
      },
      preparePutAll: async (entries, options) => {
        const prepared = await box.preparePutAll(entries, options);
        return {
          get size() {
            return prepared.size;
          },
          get applied() {
            return prepared.applied;
          },
          apply() {
            const start = performance.now();
            const written = prepared.apply();
            writeMs = performance.now() - start;
            return written;
          },
        };
      },
    };
    await new Promise((resolve) => setTimeout(resolve, 100));
    longTasks.length = 0;
    const takenIn = orderTakesIn(order);
    const start = performance.now();
    const outcome = await historyTransfer(timed).importFile(file);
    if (!outcome.ok || outcome.added !== count) throw new Error(JSON.stringify(outcome));
    await takenIn;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const longest = Math.max(0, ...longTasks.map((t) => t.duration));
    const length = order?.length ?? box.length;
    await remove(box);
    return { ms, longest, putAllMs: writeMs, bytes: file.size, length };
  },

  /**
   * Puts `base` records, then with or without the time order (built first) puts `count` more
   * with one putAll; resolves with the milliseconds until the write settled and its changes
   * were taken in, the longest task meanwhile, and the longest after the putAll's own task.
   */
  async importInto(base: number, count: number, withOrder: boolean) {
    const { box, order } = await boxOf(base, withOrder);
    const imported = records(count, 11);
    await new Promise((resolve) => setTimeout(resolve, 100));
    longTasks.length = 0;
    // With the order, done once the order has taken the records in, as the listeners hear.
    const takenIn = orderTakesIn(order);
    const start = performance.now();
    const written = box.putAll(imported);
    // The putAll's own work, and what followed in its task, end here.
    const putEnd = performance.now();
    await written;
    await takenIn;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ms = performance.now() - start;
    // The long tasks of the last moments are reported a little later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const longest = Math.max(0, ...longTasks.map((t) => t.duration));
    // The tasks after the putAll's own: the file write's completion, and the order's work.
    const longestAfter = Math.max(
      0,
      ...longTasks.filter((t) => t.start > putEnd).map((t) => t.duration),
    );
    const length = order?.length ?? box.length;
    await remove(box);
    return { ms, longest, longestAfter, length };
  },
};

declare global {
  interface Window {
    historyBench: typeof bench;
  }
}

window.historyBench = bench;
document.title = 'ready';
