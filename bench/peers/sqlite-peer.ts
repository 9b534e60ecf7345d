import type { PeerKind, PeerStore, SessionRecord } from './peer-store';
import { requirePeer } from './require-peer';

interface Row {
  focused: string;
  planned: string;
  recorded_at: number;
}
interface Statement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): Row | undefined;
  iterate(...params: unknown[]): IterableIterator<Row>;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): Statement;
  transaction<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void;
  close(): void;
}
type SqliteConstructor = new (file: string) => SqliteDatabase;

const load = () => requirePeer('better-sqlite3') as SqliteConstructor;

const revive = (row: Row): SessionRecord => ({
  focusedSeconds: row.focused,
  focusTimeSeconds: row.planned,
  recordedAt: new Date(row.recorded_at),
});

/**
 * better-sqlite3 tuned as its performance notes advise: WAL with synchronous=NORMAL, a
 * WITHOUT ROWID table keyed by the record key, prepared statements, one transaction per batch.
 */
export const sqlitePeer: PeerKind = {
  name: 'better-sqlite3',
  // The API is synchronous: each put is its own commit before the next is issued, so "issued
  // then awaited" and "awaited one by one" are the same loop here.
  durability:
    'journal_mode=WAL, synchronous=NORMAL: each put is a commit in the WAL, not flushed: survives a process crash; a power loss can drop the last commits. Synchronous API',
  getAt: 'SELECT ... ORDER BY key LIMIT 1 OFFSET index: SQLite steps over offset rows',
  preload: load,
  async open(dir) {
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dir, { recursive: true });
    const Database = load();
    const db = new Database(`${dir}/records.db`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE IF NOT EXISTS person (key TEXT PRIMARY KEY, focused TEXT, planned TEXT, recorded_at INTEGER) WITHOUT ROWID',
    );
    const insert = db.prepare('INSERT OR REPLACE INTO person VALUES (?, ?, ?, ?)');
    const select = db.prepare('SELECT focused, planned, recorded_at FROM person WHERE key = ?');
    const at = db.prepare(
      'SELECT focused, planned, recorded_at FROM person ORDER BY key LIMIT 1 OFFSET ?',
    );
    const all = db.prepare('SELECT focused, planned, recorded_at FROM person ORDER BY key');
    const remove = db.prepare('DELETE FROM person WHERE key = ?');
    const write = (key: string, value: SessionRecord) =>
      insert.run(key, value.focusedSeconds, value.focusTimeSeconds, value.recordedAt.getTime());
    const writeAll = db.transaction((entries: readonly (readonly [string, SessionRecord])[]) => {
      for (const [key, value] of entries) write(key, value);
    });
    const store: PeerStore = {
      put(key, value) {
        write(key, value);
      },
      get(key) {
        const row = select.get(key);
        return row === undefined ? undefined : revive(row);
      },
      getAt(index) {
        const row = at.get(index);
        return row === undefined ? undefined : revive(row);
      },
      scan() {
        let count = 0;
        for (const row of all.iterate()) if (revive(row)) count++;
        return count;
      },
      delete(key) {
        remove.run(key);
      },
      fill(entries) {
        writeAll(entries);
      },
      close: async () => db.close(),
    };
    return store;
  },
};
