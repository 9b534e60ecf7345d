// The in-browser half of bench/sync-browser.bench.ts: a prepared write of an import's size into
// a box over the OPFS file system, with the sync service on (an account in its box, the page
// offline, so that no request goes) or without it, and with sync the start again over the same
// boxes, timed inside the page with its long tasks.
import type { Box, Key } from '../../src/store';
import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { newRecordKey } from '../../src/records/record-key';
import { openSyncService, type SyncServiceHandle } from '../../src/records/sync/sync-service-impl';
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';
import { VeskImpl } from '../../src/store/vesk-impl';

const fileSystem = new OpfsFileSystem();
let runs = 0;

function records(count: number): [Key, Person][] {
  const start = Date.UTC(2020, 0, 1);
  // Keys as an import reads them from its file: each one string of its own, not joined pieces.
  const keys = JSON.parse(
    JSON.stringify(Array.from({ length: count }, () => newRecordKey())),
  ) as string[];
  return keys.map((key, i) => [
    key,
    new Person(String(i % 1500), '1500', new Date(start + i * 60_000)),
  ]);
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask' });

const offlinePage = {
  isHidden: () => false,
  isOnline: () => false,
  onVisibilityChange: () => () => {},
  onConnectionChange: () => () => {},
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An engine over the page's OPFS folder `dir`, with the record type registered, as the app's. */
function engineAt(dir: string): VeskImpl {
  const engine = new VeskImpl();
  engine.init(dir, fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  return engine;
}

function serviceOver(records: Box<Person>, openBox: (name: string) => Promise<Box<unknown>>) {
  return openSyncService({
    records,
    openBox,
    fetch: () => Promise.reject(new TypeError('offline')),
    page: offlinePage,
  });
}

/** Resolves once the service's waiting count reads `count`. */
function counted(sync: SyncServiceHandle, count: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (sync.state.pendingCount === count) return resolve();
    const stop = sync.subscribe(() => {
      if (sync.state.pendingCount !== count) return;
      stop();
      resolve();
    });
  });
}

/** The longest of the long tasks that ended after `start`; 0 when none was 50 ms or more. */
const longestSince = (start: number) =>
  Math.max(0, ...longTasks.filter((t) => t.start + t.duration >= start).map((t) => t.duration));

const bench = {
  /**
   * Applies a prepared write of `count` records, with sync on or off: the write's own task (the
   * long task it ran in; 0 when under 50 ms), the longest task until the waiting count reads
   * `count`, and the milliseconds until it does. With sync, the start again too: both boxes
   * opened anew, then the sync service started over them, timed from its start until the
   * waiting count reads `count` again.
   */
  async write(count: number, withSync: boolean) {
    const dir = `/sync-bench-${++runs}`;
    const engine = engineAt(dir);
    const box = await engine.openBox('TreeBox', Person);
    const syncBox = await engine.openBox('SyncBox');
    const account = { serverAddress: 'http://127.0.0.1:9/tree-tally', userName: 'bench' };
    await syncBox.put('account', JSON.stringify(account));
    const sync = withSync ? await serviceOver(box, () => Promise.resolve(syncBox)) : undefined;
    const prepared = await box.preparePutAll(records(count));
    await sleep(100);
    longTasks.length = 0;
    const start = performance.now();
    const written = prepared.apply();
    const applyCall = performance.now() - start;
    if (sync) await counted(sync, count);
    const countedAfter = performance.now() - start;
    await written;
    await sleep(50);
    const own = longTasks.find((t) => t.start <= start && start <= t.start + t.duration);
    const longest = Math.max(0, ...longTasks.map((t) => t.duration));
    await sync?.close();
    await syncBox.close().catch(() => {});
    await box.close();
    let restart = { longest: 0, counted: 0 };
    if (withSync) {
      const again = engineAt(dir);
      const records = await again.openBox('TreeBox', Person);
      await sleep(100);
      const started = performance.now();
      const service = await serviceOver(records, (name) => again.openBox(name));
      await counted(service, count);
      restart = { longest: 0, counted: performance.now() - started };
      await sleep(50);
      restart.longest = longestSince(started);
      await service.close();
      await records.close();
    }
    for (const name of ['treebox.vesk', 'syncbox.vesk']) {
      await fileSystem.remove(`${dir}/${name}`).catch(() => {});
    }
    return {
      writeTask: own?.duration ?? 0,
      longest,
      counted: countedAfter,
      applyCall,
      restartLongest: restart.longest,
      restartCounted: restart.counted,
    };
  },
};

declare global {
  interface Window {
    syncBench: typeof bench;
  }
}

window.syncBench = bench;
document.title = 'ready';
