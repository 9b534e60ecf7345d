import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

// The few calls used here, typed locally so the type check runs without the peers installed.
interface LmdbDatabase {
  put(key: string, value: SessionRecord): Promise<boolean>;
  get(key: string): SessionRecord | undefined;
  remove(key: string): Promise<boolean>;
  transaction<T>(action: () => T): Promise<T>;
  getRange(options?: { offset?: number; limit?: number }): Iterable<{
    key: string;
    value: SessionRecord;
  }>;
  close(): Promise<void>;
}
interface LmdbModule {
  open(options: { path: string; noSync?: boolean }): LmdbDatabase;
}

const load = () => requirePeer('lmdb') as LmdbModule;

/**
 * lmdb as its documentation shows it: `put` called directly (puts of one event-loop turn share
 * a transaction), a batch as one `transaction`; with its default flush per commit, or `noSync`.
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
      const db = load().open({ path: dir, ...(noSync ? { noSync: true } : {}) });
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
          db.transaction(() => {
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
