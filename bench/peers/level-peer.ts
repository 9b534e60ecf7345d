import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

/** The record as JSON keeps it: the date as its ISO text. */
interface StoredRecord {
  focusedSeconds: string;
  focusTimeSeconds: string;
  recordedAt: string;
}
interface LevelIterator<T> {
  all(): Promise<T[]>;
  nextv(size: number): Promise<T[]>;
  close(): Promise<void>;
}
/** The options of `iterator` and `keys` used here. */
interface ReadOptions {
  limit?: number;
  highWaterMarkBytes?: number;
}
interface LevelDatabase {
  open(): Promise<void>;
  put(key: string, value: SessionRecord): Promise<void>;
  get(key: string): Promise<StoredRecord | undefined>;
  del(key: string): Promise<void>;
  batch(ops: { type: 'put'; key: string; value: SessionRecord }[]): Promise<void>;
  iterator(options?: ReadOptions): LevelIterator<[string, StoredRecord]>;
  keys(options?: ReadOptions): LevelIterator<string>;
  close(): Promise<void>;
}
type LevelConstructor = new (dir: string, options: { valueEncoding: 'json' }) => LevelDatabase;

const revive = (stored: StoredRecord): SessionRecord => ({
  focusedSeconds: stored.focusedSeconds,
  focusTimeSeconds: stored.focusTimeSeconds,
  recordedAt: new Date(stored.recordedAt),
});

/** Entries per `nextv` call in the scan. */
const CHUNK = 1000;
/**
 * What an iterator may read ahead, at least `CHUNK` entries of this workload (about 130 bytes
 * each: a 40-byte key, a 90-byte JSON value), as classic-level advises for `nextv` throughput.
 */
const READ_AHEAD = CHUNK * 256;

const load = () => requirePeer('classic-level') as { ClassicLevel: LevelConstructor };

/**
 * classic-level with its default settings, JSON values, on the paths its documentation gives:
 * `put`, an array `batch` for a batch, `get`, and iterators read by `nextv` with a read-ahead
 * (`highWaterMarkBytes`) that holds a whole chunk. It has no positional read, so the i-th record
 * is reached by a key iterator (no values decoded on the way) and one `get`.
 */
export const levelPeer: PeerKind = {
  name: 'classic-level',
  durability:
    'default sync: false: a write is in the write-ahead log in the OS cache, not flushed: survives a process crash, not a power loss',
  getAt:
    'keys({ limit: index + 1 }) read to its end, then get of the last key: no positional access, so O(index)',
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
        const keys = await db.keys({ limit: index + 1, highWaterMarkBytes: READ_AHEAD }).all();
        const key = keys[index];
        if (key === undefined) return undefined;
        const stored = await db.get(key);
        return stored === undefined ? undefined : revive(stored);
      },
      async scan() {
        const iterator = db.iterator({ highWaterMarkBytes: READ_AHEAD });
        let count = 0;
        try {
          for (;;) {
            const entries = await iterator.nextv(CHUNK);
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
