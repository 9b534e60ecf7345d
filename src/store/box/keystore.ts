import { Frame, type Key, type KeyTableSink, type StoredValues } from '../binary/frame';
import { indexError, type RandomSource } from '../util/indexable-skip-list';
import type { KeyBatch } from '../util/key-batch';
import { KeyIndex } from '../util/key-index';
import type { KeysInAnyOrder } from './box';
import type { ChangeNotifier } from './change-notifier';
import { defaultKeyComparator, keyIndexOrder } from './key-comparator';
import { StoredIndex, type FramesInAnyOrder } from './stored-index';

/**
 * The key changes of one write whose append has not finished yet, kept so that the
 * write can be undone in memory if the append fails.
 */
export class KeyTransaction {
  // Most writes touch one key: the first key touched and what it held stay in fields, and a
  // map or set is made only for a second key, or when a caller asks for one.
  private hasFirst = false;
  private firstKey: Key | undefined;
  private firstPrevious: Frame | undefined;
  private _displaced: Map<Key, Frame> | undefined;
  private _absent: Set<Key> | undefined;
  /**
   * A write of many frames, as its frames and what each displaced, until a caller asks about its
   * keys: most writes are committed without that, and a map of every key of a large write costs
   * about as much as the write itself.
   */
  private unsorted:
    { frames: readonly Frame[]; previous: readonly (Frame | undefined)[] } | undefined;

  /** The write of one value frame of `key`, which held `previous` (undefined: nothing). */
  static ofPut(key: Key, previous: Frame | undefined): KeyTransaction {
    const transaction = new KeyTransaction();
    transaction.touch(key, previous);
    return transaction;
  }

  /**
   * The write of `frames`, applied in their order; `previous[i]`: what frame i displaced. A
   * later frame of a key displaces the write's own frame: only the first touch of a key tells
   * what the key held before the write.
   */
  static ofFrames(
    frames: readonly Frame[],
    previous: readonly (Frame | undefined)[],
  ): KeyTransaction {
    const transaction = new KeyTransaction();
    transaction.unsorted = { frames, previous };
    return transaction;
  }

  /**
   * For each key that held a frame when the write first touched it: that frame. A call, not a
   * getter: it moves what the write keeps in fields into the map, which callers then change.
   */
  displaced(): Map<Key, Frame> {
    this.spill();
    return (this._displaced ??= new Map());
  }

  /** The keys the write touched while they held no frame; a call, as `displaced` is. */
  absent(): Set<Key> {
    this.spill();
    return (this._absent ??= new Set());
  }

  /** Notes the write's first touch of `key`, which held `previous` (undefined: nothing). */
  touch(key: Key, previous: Frame | undefined): void {
    this.sort();
    if (!this.hasFirst && this._displaced === undefined && this._absent === undefined) {
      this.hasFirst = true;
      this.firstKey = key;
      this.firstPrevious = previous;
    } else if (previous) this.displaced().set(key, previous);
    else this.absent().add(key);
  }

  /** Whether the write touched `key` already. */
  touched(key: Key): boolean {
    this.sort();
    return (
      (this.hasFirst && this.firstKey === key) ||
      this._displaced?.has(key) === true ||
      this._absent?.has(key) === true
    );
  }

  /** Every key the write touched. */
  *touchedKeys(): Iterable<Key> {
    this.sort();
    if (this.hasFirst) yield this.firstKey!;
    if (this._displaced) yield* this._displaced.keys();
    if (this._absent) yield* this._absent;
  }

  /** The frames the write displaced, as `displaced` holds them. */
  *displacedFrames(): Iterable<Frame> {
    this.sort();
    if (this.hasFirst && this.firstPrevious) yield this.firstPrevious;
    if (this._displaced) yield* this._displaced.values();
  }

  /** Notes the first touch of each key of a write taken in as its frames. */
  private sort(): void {
    const write = this.unsorted;
    if (write === undefined) return;
    this.unsorted = undefined;
    const { frames, previous } = write;
    for (let i = 0; i < frames.length; i++) {
      const key = frames[i]!.key;
      if (!this.touched(key)) this.touch(key, previous[i]);
    }
  }

  /** Moves the first key into the map or set, for callers that change them. */
  private spill(): void {
    this.sort();
    if (!this.hasFirst) return;
    const key = this.firstKey!;
    const previous = this.firstPrevious;
    this.hasFirst = false;
    this.firstKey = undefined;
    this.firstPrevious = undefined;
    if (previous) (this._displaced ??= new Map()).set(key, previous);
    else (this._absent ??= new Set()).add(key);
  }
}

const isDeletion = (frame: Frame): boolean => frame.deleted;
const arrayOfKeys = (keys: readonly Key[]): KeysInAnyOrder => ({
  length: keys.length,
  keyAt: (index) => keys[index]!,
});
const keyOfFrame = (frame: Frame): Key => frame.key;

/** Takes the frames of a box file in file order; `finish` puts the survivors in the index. */
export interface KeystoreLoader {
  insert(frame: Frame, notify?: boolean): void;
  /** Ends the load; `inKeyOrder`: each key came once, in key order (see `KeyIndexLoader.finish`). */
  finish(inKeyOrder?: boolean): void;
}

export interface KeystoreOptions {
  /** Level coin of the index's skip list; see `IndexableSkipList`. */
  random?: RandomSource;
  /**
   * What `kept` and `keptAt` hand out for a frame, kept beside it in the index: a read that needs
   * only that does not reach the frame. `NOT_KEPT` for a frame whose reader needs the frame itself.
   */
  keep?: (frame: Frame) => unknown;
}

/** What `kept` and `keptAt` give where the frame itself is needed: read it with `get` or `getAt`. */
export const NOT_KEPT: unique symbol = Symbol('not kept');

// What a maintainer of the keystore must keep:
// - Must hold a key at most once, under the frame that holds its value now; never a deletion frame.
// - Must keep the box file's frames in `stored` until an operation needs more than reads by key;
//   `indexed()` then takes them into `keyIndex` once, and `stored` stays unset from then on. That is
//   the one change of how the keystore holds its keys that a read may make (`getAt`, `keyAt`,
//   `frames()`, `framesInAnyOrder()`), and no getter makes it; what it holds changes only by
//   `insert`, a load and the writes. `keyBatch` makes it too: the write it prepares needs the
//   index.
// - Must count in `deletedEntries` every frame of the box file a later frame made stale (by the
//   open's replay or a write), never a deletion frame itself; only a compaction resets it.
// - Must commit or undo pending writes oldest first: the appends finish in request order.
// - Must, undoing a write, put back what it displaced only where no later pending write touched
//   the key; that later write then keeps what is to be put back if it fails too.

/**
 * The in-memory index of one open box: every live key with the frame that holds its
 * current value, in key order, plus the count of frames in the box file that
 * overwrites and deletions made stale, and the pending writes that may still be undone.
 */
export class Keystore {
  private readonly keyIndex: KeyIndex<Key, Frame>;
  /**
   * The box file's frames as the open found them, while nothing has needed more than reads by
   * key; taken into `keyIndex` by the first operation that does (see `StoredIndex`).
   */
  private stored: StoredIndex | undefined;
  /**
   * Pending writes, oldest first from `oldest`: a queue that retires from the front in O(1).
   * The most common write, one value frame of a key that held nothing, is queued as its frame
   * alone, and made a `KeyTransaction` only when an undo needs one (see `transactionAt`).
   */
  private transactions: (KeyTransaction | Frame)[] = [];
  private oldest = 0;
  /**
   * For each key a pending write touched: those writes, oldest first (one, or a list). An undo
   * finds the next write of a key here instead of scanning every pending write. Built by the
   * first undo and kept while writes are pending, so that writes that never fail pay nothing.
   */
  private touching: Map<Key, KeyTransaction | KeyTransaction[]> | undefined;
  private _deletedEntries = 0;
  private readonly keeps: boolean;

  constructor(
    readonly notifier: ChangeNotifier,
    options: KeystoreOptions = {},
  ) {
    this.keeps = options.keep !== undefined;
    this.keyIndex = new KeyIndex<Key, Frame>(defaultKeyComparator, {
      ...options,
      ...keyIndexOrder(),
    });
  }

  /**
   * The index, after taking in the frames of the box file that `stored` still holds: the one
   * state change every operation that needs more than reads by key makes first.
   */
  private indexed(): KeyIndex<Key, Frame> {
    const stored = this.stored;
    if (stored !== undefined) {
      this.stored = undefined;
      this._deletedEntries += stored.displaced;
      const loader = this.loader();
      for (const frame of stored.frames()) loader.insert(frame);
      loader.finish(stored.framesInKeyOrder);
    }
    return this.keyIndex;
  }

  /** Number of live keys. */
  get length(): number {
    return this.stored?.size ?? this.keyIndex.length;
  }

  /** Frames in the box file that a later frame made stale. */
  get deletedEntries(): number {
    return this._deletedEntries + (this.stored?.displaced ?? 0);
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
    if (this.stored) this.stored.displaced = 0;
  }

  get(key: Key): Frame | undefined {
    return this.stored !== undefined ? this.stored.get(key) : this.keyIndex.get(key);
  }

  /** The frame at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  getAt(index: number): Frame {
    return this.stored?.frameAtPosition(index) ?? this.indexed().getAt(index);
  }

  /** What `keep` made of the key's frame: undefined when the key is absent; see `NOT_KEPT`. */
  kept(key: Key): unknown {
    return this.stored !== undefined || !this.keeps ? NOT_KEPT : this.keyIndex.kept(key);
  }

  /** What `keep` made of the frame at a position, as `getAt` finds it; see `NOT_KEPT`. */
  keptAt(index: number): unknown {
    return this.stored !== undefined || !this.keeps ? NOT_KEPT : this.keyIndex.keptAt(index);
  }

  /** The key at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  keyAt(index: number): Key {
    return this.stored?.keyAtPosition(index) ?? this.indexed().keyAt(index);
  }

  containsKey(key: Key): boolean {
    return this.stored !== undefined ? this.stored.has(key) : this.keyIndex.has(key);
  }

  /** A snapshot of the live frames in key order, in a new array; takes the stored frames in. */
  frames(): Frame[] {
    return this.indexed().valuesInOrder();
  }

  /**
   * A snapshot of the live frames in no particular order, in a new array. Cheaper than
   * `frames` for a caller that orders them its own way, as compaction does by file offset. Takes
   * the stored frames in.
   */
  framesInAnyOrder(): Frame[] {
    return this.indexed().valuesInAnyOrder();
  }

  /**
   * The frames live now, in no particular order, a frame of the box file built only when reached.
   * Unlike `frames`, `getAt` or `keyAt`, it never puts the keys in order.
   */
  walkInAnyOrder(): FramesInAnyOrder {
    if (this.stored !== undefined) return this.stored.framesInAnyOrder();
    const frames = this.keyIndex.valuesInAnyOrder();
    return { length: frames.length, at: (i) => frames[i]! };
  }

  /** The keys live now, in no particular order; like `walkInAnyOrder`, without the frames. */
  keysInAnyOrder(): KeysInAnyOrder {
    const keys = this.stored?.keysInAnyOrder() ?? arrayOfKeys(this.keyIndex.keysInAnyOrder());
    const { length } = keys;
    return {
      length,
      keyAt(index) {
        if (!Number.isInteger(index) || index < 0 || index >= length) {
          throw indexError(index, length);
        }
        return keys.keyAt(index);
      },
    };
  }

  /** The writes not yet committed or cancelled, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    // A write queued as its frame is shown as the write it stands for, and stays queued so.
    return this.transactions
      .slice(this.oldest)
      .map((entry) =>
        entry instanceof KeyTransaction ? entry : KeyTransaction.ofPut(entry.key, undefined),
      );
  }

  /**
   * Applies one frame: a value frame sets its key, a deletion frame removes it.
   * Returns the frame it displaced, which is now stale in the file and counted so.
   * A deletion of an absent key changes, counts and publishes nothing.
   */
  insert(frame: Frame, notify = true): Frame | undefined {
    const displaced = frame.deleted
      ? this.indexed().delete(frame.key)
      : this.indexed().insert(frame.key, frame);
    if (displaced) this._deletedEntries++;
    if (notify && (!frame.deleted || displaced)) this.notifier.notify(frame);
    return displaced;
  }

  /**
   * A sink for the frames of the box file while the box opens: they are replayed in file
   * order as by `insert` without events (a later frame of a key replaces an earlier one, a
   * deletion frame removes it, each displaced frame counts as stale), but into a map only:
   * the survivors are put in key order in one pass by the first read that needs the order,
   * so that loading needs no walk down the index per frame, and an open that reads by key
   * alone sorts nothing.
   */
  loader(): KeystoreLoader {
    if (this.stored !== undefined || this.keyIndex.length !== 0) {
      throw new Error('The box file is loaded already.');
    }
    // One map operation per frame: only the count of displaced frames is kept.
    const load = this.keyIndex.loader();
    let done = false;
    return {
      insert: (frame) => {
        if (done) throw new Error('The box file is loaded already.');
        if (frame.deleted ? load.delete(frame.key) : load.set(frame.key, frame)) {
          this._deletedEntries++;
        }
      },
      finish: (inKeyOrder) => {
        if (done) return;
        done = true;
        load.finish(inKeyOrder);
      },
    };
  }

  /**
   * A sink for the scan of a box file image while the box opens (see `FrameHelper.scanFrames`),
   * into a keystore that holds nothing yet: the frames stay in the image, found by key, until
   * something needs more than reads by key.
   */
  storedLoader(image: Uint8Array, values: StoredValues): KeyTableSink {
    if (
      this.stored !== undefined ||
      this.keyIndex.length !== 0 ||
      this.oldest !== this.transactions.length
    ) {
      throw new Error('The box file is loaded already.');
    }
    return {
      indexed: (table, decoded) => {
        this.stored = new StoredIndex(image, values, table, decoded);
      },
    };
  }

  /**
   * A batch to sort out the keys of a write of value frames ahead, frame by frame, while the
   * write is prepared; `beginTransaction` then takes the frames in with it. Takes the stored
   * frames in.
   */
  keyBatch(): KeyBatch<Key, Frame> {
    return this.indexed().batch();
  }

  /** Readies the index for `batch`, every frame added; see `KeyIndex.readyFor`. */
  readyFor(batch: KeyBatch<Key, Frame>): void {
    this.keyIndex.readyFor(batch);
  }

  /** Whether keys of a write taken in with its batch are still joining the index; see `joinKeys`. */
  get keysJoining(): boolean {
    return this.keyIndex.keysJoining;
  }

  /**
   * Moves up to `limit` keys of a write taken in with its batch into the index's map, a step to
   * run in a task of its own; returns whether any still wait.
   */
  joinKeys(limit: number): boolean {
    return this.keyIndex.joinKeys(limit);
  }

  /**
   * Applies the frames of one write at once and queues what it takes to undo them.
   * Returns false, queuing nothing, when the frames changed nothing. `batch`, for value frames
   * only, is their keys sorted out ahead with `keyBatch`, every frame added in this order.
   */
  beginTransaction(frames: Iterable<Frame>, batch?: KeyBatch<Key, Frame>): boolean {
    if (Array.isArray(frames) && frames.length === 1 && this.touching === undefined) {
      const frame = frames[0] as Frame;
      if (!frame.deleted) {
        const displaced = this.insert(frame);
        this.transactions.push(
          displaced === undefined ? frame : KeyTransaction.ofPut(frame.key, displaced),
        );
        return true;
      }
    }
    const list = Array.isArray(frames) ? (frames as readonly Frame[]) : Array.from(frames);
    const previous: (Frame | undefined)[] = [];
    // A write with a batch holds value frames only.
    if (batch === undefined && list.some(isDeletion)) {
      let changes = false;
      for (const frame of list) {
        const displaced = this.insert(frame);
        previous.push(displaced);
        // A deletion that removed something, or any value frame, changes the box.
        if (!frame.deleted || displaced) changes = true;
      }
      if (!changes) return false;
    } else {
      // Value frames only, as a putAll makes them: taken in by the index in one pass, each
      // frame a change. `previous` holds only what was displaced: a write of new keys sets none.
      this._deletedEntries +=
        batch === undefined
          ? this.indexed().insertAll(list, keyOfFrame, previous)
          : this.indexed().insertBatch(batch, list, keyOfFrame, previous);
      this.notifier.notifyAll(list);
    }
    const transaction = KeyTransaction.ofFrames(list, previous);
    this.transactions.push(transaction);
    if (this.touching) for (const key of transaction.touchedKeys()) this.addTouch(key, transaction);
    return true;
  }

  /**
   * Removes the keys as one write and queues what it takes to undo it, as `beginTransaction`
   * does with their deletion frames; returns those frames. A key that is absent gets no frame
   * (one the write itself removed keeps its repeat), so each key is looked up once. Returns
   * an empty array, queuing nothing, when no key was present.
   */
  beginDeletion(keys: readonly Key[]): Frame[] {
    const frames: Frame[] = [];
    let transaction: KeyTransaction | undefined;
    for (const key of keys) {
      const displaced = this.indexed().delete(key);
      if (displaced) {
        this._deletedEntries++;
        const frame = Frame.deletion(key);
        this.notifier.notify(frame);
        transaction ??= new KeyTransaction();
        transaction.touch(key, displaced);
        frames.push(frame);
      } else if (transaction?.touched(key)) frames.push(Frame.deletion(key));
    }
    if (transaction === undefined) return frames;
    this.transactions.push(transaction);
    if (this.touching) for (const key of transaction.touchedKeys()) this.addTouch(key, transaction);
    return frames;
  }

  /** Forgets the oldest pending write: its append is in the file. */
  commitTransaction(): void {
    this.commitTransactions(1);
  }

  /**
   * Forgets the `count` oldest pending writes, whose appends are in the file. Until an undo
   * has indexed the pending writes, nothing but the queue knows them: they go in one step,
   * and a write queued as its frame is never made a `KeyTransaction`.
   */
  commitTransactions(count: number): void {
    if (this.touching !== undefined) {
      for (let i = 0; i < count; i++) this.oldestTransaction();
      return;
    }
    const end = this.oldest + count;
    if (end > this.transactions.length) throw new Error('No write is pending.');
    if (end === this.transactions.length) {
      this.transactions = [];
      this.oldest = 0;
      return;
    }
    this.transactions.fill(undefined as never, this.oldest, end);
    this.oldest = end;
    this.shrinkQueue();
  }

  /**
   * Undoes the oldest pending write in memory, its append having failed. A key that a
   * later pending write touched keeps that write's value; the later write learns what
   * the key held before the undone one, so that undoing it too restores that.
   * Stale counts are left as they are; the events go out whatever the write's `notify`.
   */
  cancelTransaction(): void {
    if (!this.touching) {
      this.touching = new Map();
      for (let i = this.oldest; i < this.transactions.length; i++) {
        const transaction = this.transactionAt(i);
        for (const key of transaction.touchedKeys()) this.addTouch(key, transaction);
      }
    }
    const cancelled = this.oldestTransaction();
    for (const [key, previous] of cancelled.displaced()) {
      const later = this.laterTouching(key);
      if (later) {
        later.absent().delete(key);
        later.displaced().set(key, previous);
      } else {
        this.indexed().insert(key, previous);
        this.notifier.notify(previous);
      }
    }
    for (const key of cancelled.absent()) {
      const later = this.laterTouching(key);
      if (later) {
        if (later.displaced().delete(key)) later.absent().add(key);
      } else if (this.indexed().delete(key)) {
        this.notifier.notify(Frame.deletion(key));
      }
    }
  }

  /**
   * Undoes the newest pending write in memory, its frames having failed to encode before any
   * append was queued. No later write touched its keys, so each goes back to what it held.
   */
  cancelNewestTransaction(): void {
    if (this.transactions.length === this.oldest) throw new Error('No write is pending.');
    const newest = this.transactionAt(this.transactions.length - 1);
    this.transactions.pop();
    if (this.oldest === this.transactions.length) {
      this.transactions = [];
      this.oldest = 0;
      this.touching = undefined;
    }
    if (this.touching) for (const key of newest.touchedKeys()) this.removeNewestTouch(key, newest);
    for (const [key, previous] of newest.displaced()) {
      this.indexed().insert(key, previous);
      this.notifier.notify(previous);
    }
    for (const key of newest.absent()) {
      if (this.indexed().delete(key)) this.notifier.notify(Frame.deletion(key));
    }
  }

  /** Closes the change channel; the index itself stays readable. */
  close(): Promise<void> {
    return this.notifier.close();
  }

  /** Takes the oldest pending write off the queue and out of the key index. */
  private oldestTransaction(): KeyTransaction {
    if (this.oldest === this.transactions.length) throw new Error('No write is pending.');
    const oldest = this.transactionAt(this.oldest);
    this.transactions[this.oldest++] = undefined as never;
    if (this.oldest === this.transactions.length) {
      this.transactions = [];
      this.oldest = 0;
      this.touching = undefined;
    } else this.shrinkQueue();
    if (this.touching) for (const key of oldest.touchedKeys()) this.removeTouch(key, oldest);
    return oldest;
  }

  /** Drops the retired front of the queue once it is the larger part. */
  private shrinkQueue(): void {
    if (this.oldest >= 1024 && this.oldest * 2 >= this.transactions.length) {
      this.transactions = this.transactions.slice(this.oldest);
      this.oldest = 0;
    }
  }

  /** The pending write at `index` of the queue, made a `KeyTransaction` if it was queued as its frame. */
  private transactionAt(index: number): KeyTransaction {
    const entry = this.transactions[index]!;
    if (entry instanceof KeyTransaction) return entry;
    const transaction = KeyTransaction.ofPut(entry.key, undefined);
    this.transactions[index] = transaction;
    return transaction;
  }

  /** The oldest pending write that touched `key`. */
  private laterTouching(key: Key): KeyTransaction | undefined {
    const writes = this.touching?.get(key);
    return Array.isArray(writes) ? writes[0] : writes;
  }

  private addTouch(key: Key, transaction: KeyTransaction): void {
    const touching = this.touching!;
    const writes = touching.get(key);
    if (writes === undefined) touching.set(key, transaction);
    else if (Array.isArray(writes)) writes.push(transaction);
    else touching.set(key, [writes, transaction]);
  }

  /** Forgets that the newest write, `transaction`, touched `key`. */
  private removeNewestTouch(key: Key, transaction: KeyTransaction): void {
    const touching = this.touching!;
    const writes = touching.get(key);
    if (writes === transaction) touching.delete(key);
    else if (Array.isArray(writes) && writes[writes.length - 1] === transaction) {
      writes.pop();
      if (writes.length === 1) touching.set(key, writes[0]!);
    }
  }

  /** Forgets that the oldest write, `transaction`, touched `key`. */
  private removeTouch(key: Key, transaction: KeyTransaction): void {
    const touching = this.touching!;
    const writes = touching.get(key);
    if (writes === transaction) touching.delete(key);
    else if (Array.isArray(writes) && writes[0] === transaction) {
      writes.shift();
      if (writes.length === 1) touching.set(key, writes[0]!);
    }
  }
}
