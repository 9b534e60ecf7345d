import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

/** The record as JSON keeps it: the date as its ISO text. */
interface StoredRecord {
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: string;
}
interface LevelIterator {
  all(): Promise<[string, StoredRecord][]>;
  nextv(size: number): Promise<[string, StoredRecord][]>;
  close(): Promise<void>;
}
interface LevelDatabase {
  open(): Promise<void>;
  put(key: string, value: SessionRecord): Promise<void>;
  get(key: string): Promise<StoredRecord | undefined>;
  del(key: string): Promise<void>;
  batch(ops: { type: 'put'; key: string; value: SessionRecord }[]): Promise<void>;
  iterator(options?: { limit?: number }): LevelIterator;
  close(): Promise<void>;
}
type LevelConstructor = new (dir: string, options: { valueEncoding: 'json' }) => LevelDatabase;

const revive = (stored: StoredRecord): SessionRecord => ({
  focusedSeconds: stored.focusedSeconds,
  focusTimeSeconds: stored.focusTimeSeconds,
  recordedAt: new Date(stored.recordedAt),
});

const load = () => requirePeer('classic-level') as { ClassicLevel: LevelConstructor };

/** classic-level with its defaults: `put` and `batch`, JSON values. */
export const levelPeer: PeerKind = {
  name: 'classic-level',
  durability:
    'default sync: false: a write is in the write-ahead log in the OS cache, not flushed: survives a process crash, not a power loss',
  getAt: 'iterator({ limit: index + 1 }) read to its end: no positional access, so O(index)',
  preload: load,
  async open(dir) {
    const { ClassicLevel } = load();
    const db = new ClassicLevel(dir, { valueEncoding: 'json' });
    await db.open();
    const store: PeerStore = {
      put: (key, value) => db.put(key, value),
      async get(key) {
        const stored = await db.get(key);
        return stored === undefined ? undefined : revive(stored);
      },
      async getAt(index) {
        const entries = await db.iterator({ limit: index + 1 }).all();
        const last = entries[index];
        return last === undefined ? undefined : revive(last[1]);
      },
      async scan() {
        const iterator = db.iterator();
        let count = 0;
        try {
          for (;;) {
            const entries = await iterator.nextv(1000);
            if (entries.length === 0) return count;
            for (const entry of entries) if (revive(entry[1])) count++;
          }
        } finally {
          await iterator.close();
        }
      },
      delete: (key) => db.del(key),
      fill: (entries) => db.batch(entries.map(([key, value]) => ({ type: 'put', key, value }))),
      close: () => db.close(),
    };
    return store;
  },
};
