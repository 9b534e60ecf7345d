// The in-browser half of bench/browser-store.bench.ts: the app's store over the OPFS file
// system, and IndexedDB holding the same records, timed inside the page.
import { Person } from '../../src/records/person';
import { PersonAdapter } from '../../src/records/person.g';
import { newRecordKey } from '../../src/records/record-key';
import { boxFilePaths } from '../../src/store/backend/vm/box-file-paths';
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';
import { VeskImpl } from '../../src/store/vesk-impl';

// As the app's entry does: the worker opens the files of the box about to be reopened (named in
// the page's address) as soon as it runs.
const openAhead = new URLSearchParams(location.search).get('openAhead');
const fileSystem = new OpfsFileSystem(
  undefined,
  openAhead === null ? [] : [boxFilePaths('treebox', openAhead)],
);
let runs = 0;

function person(i: number): Person {
  return new Person(String(i % 1500), '1500', new Date(1_718_000_000_000 + i * 1000));
}

function engine(home: string): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(home, fileSystem);
  vesk.registerAdapter(new PersonAdapter(1), Person);
  return vesk;
}

/** Microseconds per operation of `n` operations that took `ms`. */
const perOp = (ms: number, n: number) => (ms * 1000) / n;

const bench = {
  /**
   * `n` puts as the app makes them (started without waiting) into a box that is then reopened
   * with exactly those records, and `awaited` puts each waited for into a box of their own.
   */
  async store(n: number, awaited: number) {
    const home = `/bench-${++runs}`;
    let box = await engine(home).openBox('TreeBox', Person);
    let t0 = performance.now();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < n; i++) writes.push(box.put(newRecordKey(), person(i)));
    const visible = performance.now() - t0;
    await Promise.all(writes);
    const queued = performance.now() - t0;
    const length = box.length;
    await box.close();

    const oneByOneBox = await engine(`${home}-awaited`).openBox('TreeBox', Person);
    t0 = performance.now();
    for (let i = 0; i < awaited; i++) await oneByOneBox.put(newRecordKey(), person(i));
    const oneByOne = performance.now() - t0;
    await oneByOneBox.close();

    t0 = performance.now();
    const bytes = (await fileSystem.readFile(`${home}/treebox.vesk`)).length;
    const readFile = performance.now() - t0;
    t0 = performance.now();
    box = await engine(home).openBox('TreeBox', Person);
    const reopen = performance.now() - t0;
    if (box.length !== length) throw new Error(`Reopened ${box.length} of ${length} records.`);
    await box.close();
    return {
      home,
      queuedUs: perOp(queued, n),
      visibleUs: perOp(visible, n),
      awaitedUs: perOp(oneByOne, awaited),
      reopenMs: reopen,
      readFileMs: readFile,
      records: length,
      bytesPerRecord: bytes / length,
    };
  },

  /**
   * The same `n` records in two IndexedDB databases: one filled one transaction per record,
   * each waited for, the other in one transaction.
   */
  async indexedDb(n: number) {
    const value = (i: number) => {
      const p = person(i);
      return {
        focusedSeconds: p.focusedSeconds,
        focusTimeSeconds: p.focusTimeSeconds,
        recordedAt: p.recordedAt,
      };
    };
    const oneEachName = `bench-${++runs}-${Date.now()}-each`;
    let db = await openDatabase(oneEachName);
    let t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put(value(i), newRecordKey());
      await done(tx);
    }
    const oneEach = performance.now() - t0;
    db.close();

    const oneTransactionName = `bench-${++runs}-${Date.now()}-one`;
    db = await openDatabase(oneTransactionName);
    t0 = performance.now();
    const tx = db.transaction('records', 'readwrite');
    const store = tx.objectStore('records');
    for (let i = 0; i < n; i++) store.put(value(i), newRecordKey());
    await done(tx);
    const together = performance.now() - t0;

    t0 = performance.now();
    const all = await request(db.transaction('records').objectStore('records').getAll());
    const readAll = performance.now() - t0;
    db.close();
    if (all.length !== n) throw new Error(`IndexedDB holds ${all.length} of ${n} records.`);
    return {
      oneEachName,
      oneTransactionName,
      oneEachUs: perOp(oneEach, n),
      oneTransactionUs: perOp(together, n),
      readAllMs: readAll,
    };
  },
};

/**
 * Cold reopens, each on a page just loaded: the box, or the IndexedDB database, opened and its
 * first record in key order read. Milliseconds from the call, and from the page's navigation.
 */
const reopen = {
  /** Resolves once the file worker runs: in the app it starts long before start-up opens a box. */
  fileWorkerReady: () => fileSystem.ready(),
  async store(home: string) {
    const t0 = performance.now();
    const box = await engine(home).openBox('TreeBox', Person);
    const first = box.getAt(0);
    const t1 = performance.now();
    if (!(first instanceof Person)) throw new Error('The reopened box has no first record.');
    await box.close();
    return { callMs: t1 - t0, navigationMs: t1 };
  },
  async indexedDb(name: string) {
    const t0 = performance.now();
    const db = await openDatabase(name);
    const cursor = await request(db.transaction('records').objectStore('records').openCursor());
    const t1 = performance.now();
    if (!cursor?.value) throw new Error('The reopened database has no first record.');
    db.close();
    return { callMs: t1 - t0, navigationMs: t1 };
  },
};

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('records');
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

declare global {
  interface Window {
    bench: typeof bench;
    reopen: typeof reopen;
  }
}

window.bench = bench;
window.reopen = reopen;
document.title = 'ready';
