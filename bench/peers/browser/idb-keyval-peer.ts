import type { PeerKind, PeerStore, SessionRecord } from '../peer-store';

// The calls used here. The module is loaded by URL from bench/peers/node_modules, so the
// type check never needs the peers installed.
type UseStore = <T>(
  mode: IDBTransactionMode,
  callback: (store: IDBObjectStore) => T | PromiseLike<T>,
) => Promise<T>;
interface IdbKeyval {
  createStore(dbName: string, storeName: string): UseStore;
  promisifyRequest<T>(request: IDBRequest<T>): Promise<T>;
  get(key: string, store: UseStore): Promise<SessionRecord | undefined>;
  set(key: string, value: SessionRecord, store: UseStore): Promise<void>;
  setMany(entries: [string, SessionRecord][], store: UseStore): Promise<void>;
  del(key: string, store: UseStore): Promise<void>;
  values(store: UseStore): Promise<SessionRecord[]>;
}

const moduleUrl = '/bench/peers/node_modules/idb-keyval/dist/index.js';

export const idbKeyvalPeer: PeerKind = {
  name: 'idb-keyval',
  durability:
    "one IndexedDB transaction per set; Chromium's default durability is relaxed (since 121): committed to the OS, not flushed, so a power loss can drop the last writes",
  getAt: 'a key cursor advanced by index in a read-only transaction: O(index)',
  // Measured here: 5k sets issued at once ran at 944/s, 10k at 576/s, 20k at 559/s; with 100k
  // the phase had not ended after 10 minutes.
  issueAtOnce: { limit: 10_000, why: 'slows down as more sets queue; 100k took over 10 min' },
  async open(name) {
    const idb = (await import(/* @vite-ignore */ moduleUrl)) as IdbKeyval;
    const records = idb.createStore(name, 'records');
    const store: PeerStore = {
      put: (key, value) => idb.set(key, value, records),
      get: (key) => idb.get(key, records),
      getAt: (index) =>
        records('readonly', async (s) => {
          const cursor = s.openCursor();
          let advanced = index === 0;
          return new Promise<SessionRecord | undefined>((resolve, reject) => {
            cursor.onerror = () => reject(cursor.error);
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return resolve(undefined);
              if (!advanced) {
                advanced = true;
                return at.advance(index);
              }
              resolve(at.value as SessionRecord);
            };
          });
        }),
      scan: async () => (await idb.values(records)).length,
      delete: (key) => idb.del(key, records),
      fill: (entries) =>
        idb.setMany(
          entries.map(([k, v]) => [k, v]),
          records,
        ),
      close: () =>
        records('readonly', (s) => {
          s.transaction.db.close();
        }),
    };
    return store;
  },
};
