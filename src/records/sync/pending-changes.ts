import type { Box } from '../../store';
import type { Person } from '../person';
import { isRecordKey } from '../record-key';
import { documentOfRecord, recordRevision } from './sync-document';
import type { SyncState } from './sync-state';

export type PendingKind = 'record' | 'deletion';

/**
 * The local changes not yet on the server, read off the record box and the sync box (a record
 * with no revision entry, a revision entry with no record; see sync-state.ts), among the keys
 * that may have changed: every key at start, then the keys of each write.
 */
export class PendingChanges {
  private readonly candidates = new Set<string>();

  constructor(
    private readonly records: Box<Person>,
    private readonly state: SyncState,
  ) {}

  /** Looks at every key of both boxes, as at start, when no write has been seen. */
  scanAll(): void {
    for (let i = 0; i < this.records.length; i++) {
      const key = this.records.keyAt(i);
      if (typeof key === 'string') this.candidates.add(key);
    }
    for (const key of this.state.revisionKeys()) this.candidates.add(key);
  }

  /** Keys a write changed, in either box. */
  touch(keys: Iterable<unknown>): void {
    for (const key of keys) if (typeof key === 'string') this.candidates.add(key);
  }

  clear(): void {
    this.candidates.clear();
  }

  /** What `key` waits to send, if anything. */
  kindOf(key: string): PendingKind | undefined {
    const entry = this.state.entry(key);
    if (!this.records.containsKey(key)) {
      return entry && entry.mark !== 'arriving' ? 'deletion' : undefined;
    }
    if ((entry && entry.mark !== 'sending') || !isRecordKey(key)) return undefined;
    // A record whose stored values no document can hold stays on this device alone.
    const record = this.records.get(key);
    return record && documentOfRecord(key, recordRevision(key), record) ? 'record' : undefined;
  }

  /** Up to `limit` keys waiting, oldest candidates first; keys found waiting for nothing go. */
  take(limit: number): [string, PendingKind][] {
    const out: [string, PendingKind][] = [];
    for (const key of this.candidates) {
      const kind = this.kindOf(key);
      if (kind === undefined) this.candidates.delete(key);
      else {
        out.push([key, kind]);
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  get count(): number {
    let n = 0;
    for (const key of this.candidates) {
      if (this.kindOf(key) === undefined) this.candidates.delete(key);
      else n++;
    }
    return n;
  }
}
