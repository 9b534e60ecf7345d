// The in-browser half of bench/history-browser.bench.ts: a putAll of an import's size into the
// session box over the OPFS file system, with the records' time order attached or without it,
// timed inside the page with the long tasks it caused.
import type { Key } from '../../src/store';
import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { newRecordKey } from '../../src/records/record-key';
import { RecordsByTime } from '../../src/records/records-by-time';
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

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask' });

const bench = {
  /**
   * Puts `base` records, then with or without the time order (built first) puts `count` more
   * with one putAll; resolves with the milliseconds until the write settled and its changes
   * were taken in, the longest task meanwhile, and the longest after the putAll's own task.
   */
  async importInto(base: number, count: number, withOrder: boolean) {
    const engine = new VeskImpl();
    engine.init(`/history-bench-${++runs}`, fileSystem);
    engine.registerAdapter(new PersonAdapter(1), Person);
    const box = await engine.openBox('TreeBox', Person);
    await box.putAll(records(base, 7));
    let order: RecordsByTime | undefined;
    if (withOrder) {
      order = new RecordsByTime(box);
      void order.length;
    }
    const imported = records(count, 11);
    await new Promise((resolve) => setTimeout(resolve, 100));
    longTasks.length = 0;
    // With the order, done once the order has taken the records in, as the listeners hear.
    const takenIn = new Promise<void>((resolve) => {
      if (order) order.watch(() => resolve());
      else resolve();
    });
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
    await box.close();
    await fileSystem.remove(`/history-bench-${runs}/treebox.vesk`).catch(() => {});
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
