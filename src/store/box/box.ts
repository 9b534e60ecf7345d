import type { Key } from '../binary/frame';
import type { BoxBatchListener, BoxListener } from './change-notifier';

/**
 * An open box: named records of one value type, kept in one file. Reads come from memory
 * and answer at once; writes change memory at once and settle once their frames are in
 * the box file.
 */
export interface BoxBase<E> {
  /** The box name, lower-cased. */
  readonly name: string;
  /** True from opening until `close`. */
  readonly isOpen: boolean;
  /** Number of keys. @throws VeskError when the box is closed. */
  readonly length: number;
  /** Whether the box holds at least one key. @throws VeskError when the box is closed. */
  readonly isNotEmpty: boolean;
  /**
   * A count that rises with every change of the box's keys in memory: each write applied and each
   * undo of one (a write that changed nothing may raise it too). While it stays the same, every key
   * holds what it held, so a caller that looked at the box in several steps can tell in one that
   * what it found still holds. Readable after `close` too.
   */
  readonly changeCount: number;
  /** Whether the box holds `key`. @throws VeskError when the box is closed. */
  containsKey(key: Key): boolean;
  /** The key at `index` in key order. @throws RangeError outside 0 to `length` - 1. */
  keyAt(index: number): Key;
  /**
   * Stores `value` under `key`. Readable at once; the promise settles when the frame is in
   * the file (and after any compaction the write set off, whose failure it does not share).
   * On failure the in-memory change is undone before the promise rejects.
   */
  put(key: Key, value: E): Promise<void>;
  /** Removes `key`, like `put`; an absent key completes at once and writes nothing. */
  delete(key: Key): Promise<void>;
  /**
   * Removes the key at `index`, like `delete`.
   * @throws RangeError at once for an index outside 0 to `length` - 1.
   */
  deleteAt(index: number): Promise<void>;
  /**
   * Calls `listener` with every later change of a key: each write's changes once applied in
   * memory, and their undoing when its append fails. Events come in a later microtask, never in
   * the middle of a write. Answers the function that stops the calls.
   */
  watch(listener: BoxListener): () => void;
  /**
   * Like `watch`, with one call per write carrying all of its changes: a `put`, `putAll`,
   * `delete`, `deleteAll` or `deleteAt` that changed something, or a prepared write applied, is
   * one call, with its events in the order of its frames (a key written twice in one `putAll`
   * comes twice, the last one holding); the undoing of a write whose append failed is one call of
   * its own. A call is never empty and never holds part of a write or two writes; calls come in
   * the order of the changes, in a later microtask. So a watcher can take a `putAll` of many
   * records as one update, and, reading it by position (`BoxEvents.keyAt`, `valueAt`), without an
   * object per record. A delivered batch never changes: a watcher may keep it and read it later.
   */
  watchBatches(listener: BoxBatchListener): () => void;
  /**
   * Rewrites the box file without its stale frames. A write that makes enough frames stale
   * compacts on its own before it settles; should that compaction fail, the write still
   * succeeds (it is in the file), the failure is written to the console and kept in
   * `lastCompactionError`, and the next compaction tries again.
   */
  compact(): Promise<void>;
  /** The error of the last compaction that failed, until one succeeds; else undefined. */
  readonly lastCompactionError: unknown;
  /** Closes the box after every pending write; a second call does nothing. */
  close(): Promise<void>;
}

export interface Box<E> extends BoxBase<E> {
  /**
   * The value under `key`, or undefined.
   * @throws VeskError when closed; TypeError when the stored value is not of the box's type.
   */
  get(key: Key): E | undefined;
  /**
   * The value at `index` in key order.
   * @throws VeskError when closed; RangeError outside 0 to `length` - 1; TypeError when the
   *   stored value is not of the box's type.
   */
  getAt(index: number): E;
  /**
   * Every key with its value, in no particular order: for a caller that orders the records its
   * own way, without the cost of putting the keys in order, which the first read by position
   * after an open pays. The walk covers the records live when it is asked for; later changes do
   * not reach it (`watch` tells them). Values are read one step at a time, so a walk can be
   * spread over several tasks.
   * @throws VeskError when closed; TypeError, when a step reaches it, for a stored value that is
   *   not of the box's type.
   */
  entriesInAnyOrder(): IterableIterator<[Key, E]>;
  /**
   * Every key, in no particular order, as `entriesInAnyOrder` walks them, without their values:
   * for a caller that looks at every key and needs no order. A key of the box file is read only
   * when `keyAt` reaches it, so many keys can be taken in slices over several tasks; the keys
   * are never put in order. It covers the keys live when it is asked for; later changes do not
   * reach it (`watch` tells them).
   * @throws VeskError when closed.
   */
  keysInAnyOrder(): KeysInAnyOrder;
  /**
   * Stores every pair with one file write, in their order. Readable at once; the promise
   * settles when the frames are in the file. On failure every change of this call is undone
   * in memory before the promise rejects.
   */
  putAll(entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>): Promise<void>;
  /**
   * Makes a `putAll` of `entries` ready without changing anything: checks every key and value and
   * encodes every frame, in slices of about `sliceMs` with a task of the page between them, so that
   * a write of many records never holds the page up for long; `apply` then does the rest in one
   * short step. `entries` are read across the slices, and neither they nor their values may change
   * until the write is applied: the frames hold the bytes of the values as they were read.
   * Rejects with the error `putAll` would meet (a key the file cannot hold, a value of another type
   * or with no adapter, VESK_TOO_LARGE past the limit of a frame or of one file write), with
   * VeskError when the box closes meanwhile, or with the signal's reason once it is aborted.
   */
  preparePutAll(
    entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>,
    options?: PrepareOptions,
  ): Promise<PreparedWrite>;
  /** Removes every present key with one file write, like `putAll`. */
  deleteAll(keys: Iterable<Key>): Promise<void>;
}

/** Keys by position, in no order of theirs; see `Box.keysInAnyOrder`. */
export interface KeysInAnyOrder {
  readonly length: number;
  /** The key at `index`. @throws RangeError outside 0 to `length` - 1. */
  keyAt(index: number): Key;
}

export interface PrepareOptions {
  /** How long one slice of the preparation runs before the page has a task, in milliseconds; 40. */
  readonly sliceMs?: number;
  /** Ends the preparation at the next slice; the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/**
 * A `putAll` made ready by `Box.preparePutAll`, waiting to be applied. It holds the frames' bytes
 * (about the size of the file's growth, in a buffer up to a few times that) until it is applied
 * or let go.
 */
export interface PreparedWrite {
  /** Number of entries it writes. */
  readonly size: number;
  /** Whether `apply` has taken it; it cannot be applied again. */
  readonly applied: boolean;
  /**
   * Applies the write as `putAll` with its entries would now, with nothing left to check or encode:
   * every entry readable when the call returns, one append after every earlier write with the
   * bytes `putAll` would append, the promise settled once they are in the file (and after any
   * compaction the write set off); on a failed append every change is undone in memory before the
   * promise rejects. What the box holds now does not matter: a key changed since the preparation
   * is overwritten, as by a `putAll` made now.
   * Rejects at once, changing nothing, with VESK_APPLIED when applied before, VeskError when the
   * box is closed, or VESK_TOO_LARGE when the box file would pass its limit (the write can then
   * be applied once there is room).
   */
  apply(): Promise<void>;
}
