import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

// The few calls used here, typed locally so the type check runs without the peers installed.
interface LmdbDatabase {
  put(key: string, value: SessionRecord): Promise<boolean>;
  get(key: string): SessionRecord | undefined;
  remove(key: string): Promise<boolean>;
  putSync(key: string, value: SessionRecord): void;
  transactionSync<T>(action: () => T): T;
  getRange(options?: { offset?: number; limit?: number }): Iterable<{
    key: string;
    value: SessionRecord;
  }>;
  close(): Promise<void>;
}
interface LmdbModule {
  open(options: { path: string }): LmdbDatabase;
}

export const lmdbPeer: PeerKind = {
  name: 'lmdb',
  durability:
    'puts join one transaction per event-loop turn; each commit is flushed to disk, overlapping the next transaction (overlappingSync, the default off Windows)',
  getAt: 'getRange({ offset, limit: 1 }): a cursor that steps over offset entries',
  async open(dir) {
    const db = (requirePeer('lmdb') as LmdbModule).open({ path: dir });
    const store: PeerStore = {
      async put(key, value) {
        await db.put(key, value);
      },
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
      async delete(key) {
        await db.remove(key);
      },
      fill(entries) {
        db.transactionSync(() => {
          for (const [key, value] of entries) db.putSync(key, value);
        });
      },
      close: () => db.close(),
    };
    return store;
  },
};
