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
  transaction(action: () => void): () => void;
  close(): void;
}
type SqliteConstructor = new (file: string) => SqliteDatabase;

const revive = (row: Row): SessionRecord => ({
  focusedSeconds: row.focused,
  focusTimeSeconds: row.planned,
  recordedAt: new Date(row.recorded_at),
});

/** A keyed table of the three fields, opened with the library's defaults or with WAL. */
function sqlitePeer(wal: boolean): PeerKind {
  return {
    name: wal ? 'better-sqlite3 WAL' : 'better-sqlite3',
    // The API is synchronous: a put commits before the next is issued, so "issued then
    // awaited" and "awaited one by one" are the same loop here.
    durability: wal
      ? 'journal_mode=WAL, synchronous=NORMAL (the usual tuning): survives a process crash; a power loss can drop the last commits. Synchronous API: every put is its own commit'
      : 'library defaults: rollback journal, synchronous=FULL: every put is its own fsynced commit (survives a power loss). Synchronous API',
    getAt: 'SELECT ... ORDER BY key LIMIT 1 OFFSET index: SQLite steps over offset rows',
    async open(dir) {
      const { mkdirSync } = await import('node:fs');
      mkdirSync(dir, { recursive: true });
      const Database = requirePeer('better-sqlite3') as SqliteConstructor;
      const db = new Database(`${dir}/records.db`);
      if (wal) {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      }
      db.exec(
        'CREATE TABLE IF NOT EXISTS person (key TEXT PRIMARY KEY, focused TEXT, planned TEXT, recorded_at INTEGER)',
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
          db.transaction(() => {
            for (const [key, value] of entries) write(key, value);
          })();
        },
        close: async () => db.close(),
      };
      return store;
    },
  };
}

export const sqliteDefaultPeer = sqlitePeer(false);
export const sqliteWalPeer = sqlitePeer(true);
