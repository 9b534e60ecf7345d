import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

// The few calls used here, typed locally so the type check runs without the peers installed.
interface LmdbDatabase {
  put(key: string, value: SessionRecord): Promise<boolean>;
  get(key: string): SessionRecord | undefined;
  remove(key: string): Promise<boolean>;
  batch(action: () => void): Promise<boolean>;
  getRange(options?: { offset?: number; limit?: number }): Iterable<{
    key: string;
    value: SessionRecord;
  }>;
  close(): Promise<void>;
}
interface LmdbModule {
  open(options: { path: string; noSync?: boolean; sharedStructuresKey?: symbol }): LmdbDatabase;
}

const load = () => requirePeer('lmdb') as LmdbModule;

/**
 * lmdb on the paths its documentation gives for each workload: `put` called directly (the puts
 * of one event turn share a transaction, written on lmdb's own thread), a batch as one `batch()`
 * (not `transaction()`, whose callback runs on the main thread), reads by `get` and `getRange`;
 * shared structures on, which it advises for records of one shape; with its default flush per
 * commit, or `noSync`.
 */
function lmdbPeer(noSync: boolean): PeerKind {
  return {
    name: noSync ? 'lmdb noSync' : 'lmdb',
    durability: noSync
      ? 'noSync: commits are not flushed; survives a process crash (the OS holds the pages), a power loss can lose or corrupt recent commits'
      : 'default: each commit is flushed to disk, overlapping the next transaction (overlappingSync): survives a power loss',
    getAt: 'getRange({ offset, limit: 1 }): a cursor that steps over offset entries',
    preload: load,
    async open(dir) {
      const db = load().open({
        path: dir,
        sharedStructuresKey: Symbol.for('structures'),
        ...(noSync ? { noSync: true } : {}),
      });
      const store: PeerStore = {
        put: (key, value) => db.put(key, value),
        get: (key) => db.get(key),
        getAt(index) {
          for (const entry of db.getRange({ offset: index, limit: 1 })) return entry.value;
          return undefined;
        },
        scan() {
          let count = 0;
          for (const entry of db.getRange()) if (entry.value) count++;
          return count;
        },
        delete: (key) => db.remove(key),
        fill: (entries) =>
          db.batch(() => {
            for (const [key, value] of entries) void db.put(key, value);
          }),
        close: () => db.close(),
      };
      return store;
    },
  };
}

export const lmdbSyncPeer = lmdbPeer(false);
export const lmdbNoSyncPeer = lmdbPeer(true);
