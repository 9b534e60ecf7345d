import type { Box } from '../../store';
import type { Person } from '../person';
import { isRecordKey } from '../record-key';
import { canBeSent } from './sync-document';
import { ChainedMap } from './chained-map';
import type { SyncState } from './sync-state';

export type PendingKind = 'record' | 'deletion';

/** The keys of one write, read by position (a box's batch of events). */
export interface WrittenKeys {
  readonly length: number;
  keyAt(index: number): unknown;
}

/**
 * The local changes not yet on the server, read off the record box and the sync box (a record
 * with no revision entry, a revision entry with no record; see sync-state.ts). Kept as it goes:
 * a key changed in either box is only noted (`touch`, or `touchWrite` for all of a write's keys
 * at once, kept as the write gave them), and looked at later, once (`check`, `take`), so that a
 * write of many records costs its own task nothing per record, and a count after a round looks
 * at the keys the round changed, not at everything that waits.
 *
 * Invariant: every change of a key in either box is followed by `touch` of that key, or
 * `touchWrite` of its write, before the next `check`, `take` or `countWaiting`; `waiting` then holds
 * what each key not yet to be looked at waits to send.
 */
export class PendingChanges {
  /** Keys looked at and found waiting, oldest first. */
  private readonly waiting = new ChainedMap<string, PendingKind>();
  /** Keys changed since they were last looked at. */
  private readonly unchecked = new Set<string>();
  /** Writes whose keys are still to be looked at, oldest first, each with the next position. */
  private readonly writes: { keys: WrittenKeys; next: number }[] = [];
  private keysInWrites = 0;

  constructor(
    private readonly records: Box<Person>,
    private readonly state: SyncState,
  ) {}

  /** Notes every key of both boxes, as at start, when no write has been seen. */
  scanAll(): void {
    // Lists in no order, each key read when it is looked at: a list in key order would have the
    // store sort and read every key in this task, and a set would hash each of them.
    this.touchWrite(this.records.keysInAnyOrder());
    this.touchWrite(this.state.revisionKeyList());
  }

  /** Notes a key a write changed, in either box. */
  touch(key: unknown): void {
    if (typeof key === 'string') this.unchecked.add(key);
  }

  touchAll(keys: Iterable<unknown>): void {
    for (const key of keys) this.touch(key);
  }

  /** Notes every key of a write; `keys` must not change afterwards. */
  touchWrite(keys: WrittenKeys): void {
    if (keys.length === 0) return;
    this.writes.push({ keys, next: 0 });
    this.keysInWrites += keys.length;
  }

  clear(): void {
    this.waiting.clear();
    this.unchecked.clear();
    this.writes.length = 0;
    this.keysInWrites = 0;
  }

  /** How many changed keys are not looked at yet (a key changed twice may count twice). */
  get uncheckedCount(): number {
    return this.unchecked.size + this.keysInWrites;
  }

  /** Looks at up to `limit` changed keys; answers whether one of them waits. */
  check(limit = Infinity): boolean {
    let found = false;
    let left = limit;
    if (left <= 0) return found;
    for (const key of this.toLookAt()) {
      if (this.lookAt(key)) found = true;
      if (--left <= 0) break;
    }
    return found;
  }

  /** Up to `limit` keys waiting, oldest first, each looked at again. */
  take(limit: number): [string, PendingKind][] {
    const out: [string, PendingKind][] = [];
    if (limit <= 0) return out;
    for (const keys of [this.waiting.keys(), this.toLookAt()]) {
      for (const key of keys) {
        const kind = this.lookAt(key);
        if (kind === undefined) continue;
        out.push([key, kind]);
        if (out.length >= limit) return out;
      }
    }
    return out;
  }

  /** How many changes wait; looks at every changed key not looked at yet, so a call, not a getter. */
  countWaiting(): number {
    this.check();
    return this.waiting.size;
  }

  /** The changed keys, each handed out once; the caller looks at every key it is given. */
  private *toLookAt(): Generator<string> {
    for (const key of this.unchecked) yield key;
    for (let write = this.writes[0]; write !== undefined; write = this.writes[0]) {
      while (write.next < write.keys.length) {
        const key = write.keys.keyAt(write.next++);
        this.keysInWrites--;
        if (typeof key === 'string') yield key;
      }
      this.writes.shift();
    }
  }

  private lookAt(key: string): PendingKind | undefined {
    this.unchecked.delete(key);
    const kind = this.kindOf(key);
    if (kind === undefined) this.waiting.delete(key);
    else this.waiting.set(key, kind);
    return kind;
  }

  /** What `key` waits to send, if anything. */
  private kindOf(key: string): PendingKind | undefined {
    const entry = this.state.entry(key);
    if (!this.records.containsKey(key)) {
      return entry && entry.mark !== 'arriving' ? 'deletion' : undefined;
    }
    if ((entry && entry.mark !== 'sending') || !isRecordKey(key)) return undefined;
    // A record whose stored values no document can hold stays on this device alone.
    const record = this.records.get(key);
    return record && canBeSent(record) ? 'record' : undefined;
  }
}
