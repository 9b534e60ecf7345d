import { Frame, type Key } from '../binary/frame';
import { IndexableSkipList, type RandomSource } from '../util/indexable-skip-list';
import type { ChangeNotifier } from './change-notifier';
import { defaultKeyComparator } from './key-comparator';

/**
 * The key changes of one write whose append has not finished yet, kept so that the
 * write can be undone in memory if the append fails.
 */
export interface KeyTransaction {
  /** Keys of the write's value frames, in frame order. */
  readonly added: Key[];
  /** For each key that held a frame when the write first touched it: that frame. */
  readonly displaced: Map<Key, Frame>;
  /** The keys the write touched while they held no frame. */
  readonly absent: Set<Key>;
}

export interface KeystoreOptions {
  /** Level coin of the index; see `IndexableSkipList`. */
  random?: RandomSource;
}

/**
 * The in-memory index of one open box: every live key with the frame that holds its
 * current value, in key order, plus the count of frames in the box file that
 * overwrites and deletions made stale, and the pending writes that may still be undone.
 */
export class Keystore {
  private readonly store: IndexableSkipList<Key, Frame>;
  private readonly transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  constructor(
    readonly notifier: ChangeNotifier,
    options: KeystoreOptions = {},
  ) {
    this.store = new IndexableSkipList<Key, Frame>(defaultKeyComparator, options);
  }

  /** Number of live keys. */
  get length(): number {
    return this.store.length;
  }

  /** Frames in the box file that a later frame made stale. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  get(key: Key): Frame | undefined {
    return this.store._getNode(key)?.value;
  }

  /** The frame at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  getAt(index: number): Frame {
    return this.store._getNodeAt(index).value;
  }

  /** The key at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  keyAt(index: number): Key {
    return this.store._getNodeAt(index).key;
  }

  containsKey(key: Key): boolean {
    return this.store._getNode(key) !== undefined;
  }

  /** A snapshot of the live frames in key order, in a new array. */
  get frames(): Frame[] {
    return Array.from(this.store.values);
  }

  /** The writes not yet committed or cancelled, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    return this.transactions;
  }

  /**
   * Applies one frame: a value frame sets its key, a deletion frame removes it.
   * Returns the frame it displaced, which is now stale in the file and counted so.
   * A deletion of an absent key changes, counts and publishes nothing.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const displaced = frame.deleted
      ? this.store.delete(frame.key)
      : this.store.insert(frame.key, frame);
    if (displaced) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * Applies the frames of one write at once and queues what it takes to undo them.
   * Returns false, queuing nothing, when the frames changed nothing.
   */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const transaction: KeyTransaction = { added: [], displaced: new Map(), absent: new Set() };
    for (const frame of frames) {
      const key = frame.key;
      if (!frame.deleted) transaction.added.push(key);
      const displaced = this.insert(frame);
      // Only the first touch of a key tells what the key held before this write; a
      // later frame of the same write displaces the write's own frame.
      if (transaction.displaced.has(key) || transaction.absent.has(key)) continue;
      if (displaced) transaction.displaced.set(key, displaced);
      else transaction.absent.add(key);
    }
    if (transaction.added.length === 0 && transaction.displaced.size === 0) return false;
    this.transactions.push(transaction);
    return true;
  }

  /** Forgets the oldest pending write: its append is in the file. */
  commitTransaction(): void {
    this.oldestTransaction();
  }

  /**
   * Undoes the oldest pending write in memory, its append having failed. A key that a
   * later pending write touched keeps that write's value; the later write learns what
   * the key held before the undone one, so that undoing it too restores that.
   * Stale counts are left as they are; the events go out whatever the write's `notify`.
   */
  cancelTransaction(): void {
    const cancelled = this.oldestTransaction();
    for (const [key, previous] of cancelled.displaced) {
      const later = this.laterTouching(key);
      if (later) {
        later.absent.delete(key);
        later.displaced.set(key, previous);
      } else {
        this.store.insert(key, previous);
        this.notifier.notify(previous);
      }
    }
    for (const key of cancelled.absent) {
      const later = this.laterTouching(key);
      if (later) {
        if (later.displaced.delete(key)) later.absent.add(key);
      } else if (this.store.delete(key)) {
        this.notifier.notify(Frame.deletion(key));
      }
    }
  }

  /** Closes the change channel; the index itself stays readable. */
  close(): Promise<void> {
    return this.notifier.close();
  }

  private oldestTransaction(): KeyTransaction {
    const oldest = this.transactions.shift();
    if (!oldest) throw new Error('No write is pending.');
    return oldest;
  }

  private laterTouching(key: Key): KeyTransaction | undefined {
    return this.transactions.find((t) => t.displaced.has(key) || t.absent.has(key));
  }
}
