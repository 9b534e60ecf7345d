import { Frame, type Key } from '../binary/frame';
import { storeError, VESK_ERRORS, type StoreError } from '../errors';
import { DynamicTypeToken, PrimitiveType, typeNameOf } from '../registry/value-type';
import { typeNameOfValue } from '../util/type-names';
import type { Box, KeysInAnyOrder, PreparedWrite, PrepareOptions } from './box';
import { BoxBaseImpl } from './box-base-impl';
import { NOT_KEPT } from './keystore';
import type { FramesInAnyOrder } from './stored-index';
import type { KeyBatch } from '../util/key-batch';
import { checkKey } from '../binary/key-check';
import { nextTask } from '../util/next-task';
import type { FrameEncoder } from './storage-backend';

// What a maintainer of the box operations must keep:
// - Must encode a write before it reaches the keystore: a refused value is never visible.
// - Must show a write in the keystore when the call returns, and settle its promise only after
//   its append and the compaction it set off; on a failed append, undo the change in memory
//   before the promise rejects.
// - Must settle the writes that joined one append in request order.
// - Must raise `_changeCount` with every change of the keystore (`_batch`), so that an unchanged
//   count means unchanged keys.
// - Must keep a prepared write free of anything read from the keystore but its key batch: it
//   holds checked, encoded frames, so that applying it later is exactly a `putAll` made then, with
//   the bytes it would append. The batch (which keys the box held) is taken in only while no key
//   came or went since it began, else the frames go in key by key (see `KeyIndex.insertBatch`).
//   Its `apply` may check only what can change meanwhile: the box open, the write not applied
//   before, room in the box file.

export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get(key: Key): E | undefined {
    this.checkOpen();
    const kept = this.keystore.kept(key);
    if (kept !== NOT_KEPT) return kept as E | undefined;
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : this._typed(frame);
  }

  getAt(index: number): E {
    this.checkOpen();
    const kept = this.keystore.keptAt(index);
    if (kept !== NOT_KEPT) return kept as E;
    return this._typed(this.keystore.getAt(index));
  }

  entriesInAnyOrder(): IterableIterator<[Key, E]> {
    this.checkOpen();
    return this._entriesInAnyOrder(this.keystore.walkInAnyOrder());
  }

  keysInAnyOrder(): KeysInAnyOrder {
    this.checkOpen();
    return this.keystore.keysInAnyOrder();
  }

  private *_entriesInAnyOrder(frames: FramesInAnyOrder): Generator<[Key, E]> {
    for (let i = 0; i < frames.length; i++) {
      const frame = frames.at(i);
      yield [frame.key, this._typed(frame)];
    }
  }

  /** The value of a frame this box put, which it checked then, is kept beside the frame for reads. */
  protected override _kept(frame: Frame): unknown {
    return frame instanceof CheckedFrame ? frame.value : NOT_KEPT;
  }

  /** As `putAll` with one pair, without making the pair. */
  override put(key: Key, value: E): Promise<void> {
    if (!this.isOpen) return closed();
    const error = this._checkEntry(key, value);
    if (error) return Promise.reject(error);
    return this._writeFrames([new CheckedFrame(key, value)]);
  }

  putAll(entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>): Promise<void> {
    if (!this.isOpen) return closed();
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      const error = this._checkEntry(key, value);
      if (error) return Promise.reject(error);
      frames.push(new CheckedFrame(key, value));
    }
    return this._writeFrames(frames);
  }

  async preparePutAll(
    entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>,
    options: PrepareOptions = {},
  ): Promise<PreparedWrite> {
    const { sliceMs = PREPARE_SLICE_MS, signal } = options;
    signal?.throwIfAborted();
    this.checkOpen();
    // The first slice starts a task of its own too: the caller's task may have run long already.
    await nextTask();
    signal?.throwIfAborted();
    this.checkOpen();
    const encoder = this.backend.frameEncoder();
    const keys = this.keystore.keyBatch();
    // Apart from the encoder's: appends that join the write's file write add theirs to its list.
    const frames: Frame[] = [];
    let sliceEnd = performance.now() + sliceMs;
    for (const [key, value] of entries) {
      const error = this._checkEntry(key, value);
      if (error) throw error;
      const frame = new CheckedFrame(key, value);
      encoder.add(frame);
      keys.add(key, frame);
      frames.push(frame);
      if (frames.length % FRAMES_PER_CLOCK_LOOK === 0 && performance.now() >= sliceEnd) {
        await nextTask();
        signal?.throwIfAborted();
        this.checkOpen();
        sliceEnd = performance.now() + sliceMs;
      }
    }
    this.keystore.readyFor(keys);
    // Handed over in a task of its own, so that applying it at once does not join the last slice.
    if (frames.length > FRAMES_PER_CLOCK_LOOK) {
      await nextTask();
      this.checkOpen();
    }
    return new PreparedPutAll(frames, () => this._applyEncoded(encoder, frames, keys));
  }

  /**
   * Applies frames encoded ahead by `encoder`, their keys sorted out ahead in `keys`, as
   * `_writeFrames` applies those it has encoded.
   * @throws at once, having changed nothing, when the box is closed or its file has no room.
   */
  private _applyEncoded(
    encoder: FrameEncoder,
    frames: Frame[],
    keys: KeyBatch<Key, Frame>,
  ): Promise<void> {
    this.checkOpen();
    if (frames.length === 0) return Promise.resolve();
    const written = this.backend.writeEncoded(encoder);
    this._batch(() => this.keystore.beginTransaction(frames, keys));
    // Its keys join the index's map in later tasks: the write's own is done here.
    if (this.keystore.keysJoining) void this._joinKeysLater();
    return this._joined(written);
  }

  private _joiningLater = false;

  /** Moves the keys of an applied write into the index's map in later tasks, a step each. */
  private async _joinKeysLater(): Promise<void> {
    if (this._joiningLater) return;
    this._joiningLater = true;
    do await nextTask();
    while (this.keystore.joinKeys(KEYS_JOINED_PER_TASK));
    this._joiningLater = false;
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    if (!this.isOpen) return closed();
    // The keys are taken before any is removed, so that a failing iterator changes nothing.
    const keyList = Array.isArray(keys) ? keys : Array.from(keys);
    const frames = this._batch(() => this.keystore.beginDeletion(keyList));
    if (frames.length === 0) return Promise.resolve();
    return this._append(frames);
  }

  /**
   * Encodes the frames into the append behind every earlier write, then applies them to the
   * keystore. Encoded first: a value the encoder refuses never reaches memory, so no reader or
   * watcher ever sees it.
   */
  _writeFrames(frames: Frame[]): Promise<void> {
    if (!this.isOpen) return closed();
    if (frames.length === 0) return Promise.resolve();
    let written: Promise<void>;
    try {
      written = this.backend.writeFrames(frames);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // Value frames always change the keystore, so the append gets its transaction.
    this._batch(() => this.keystore.beginTransaction(frames));
    return this._joined(written);
  }

  /** Appends the deletion frames of the write just applied. */
  private _append(frames: readonly Frame[]): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.backend.writeFrames(frames);
    } catch (error) {
      this._batch(() => this.keystore.cancelNewestTransaction());
      return Promise.reject(error as Error);
    }
    return this._joined(written);
  }

  /**
   * Settles a write with the append it joined. The commits or undos of an append are chained
   * straight onto it, so the keystore sees the outcomes in request order, before any later
   * file task starts.
   */
  private _joined(written: Promise<void>): Promise<void> {
    let append = this._lastAppend;
    if (append?.written !== written) append = this._lastAppend = this._settling(written);
    append.writes++;
    return append.settled;
  }

  /** The writes that joined one append, settled together once it is in the file. */
  private _settling(written: Promise<void>): PendingAppend {
    const append: PendingAppend = { written, writes: 0, settled: undefined as never };
    append.settled = written.then(
      () => {
        if (this._lastAppend === append) this._lastAppend = undefined;
        this.keystore.commitTransactions(append.writes);
        return this._compactionDue() ? this._compactAfterWrite() : undefined;
      },
      (error: unknown) => {
        if (this._lastAppend === append) this._lastAppend = undefined;
        for (let i = 0; i < append.writes; i++)
          this._batch(() => this.keystore.cancelTransaction());
        throw error;
      },
    );
    return append;
  }

  private _lastAppend: PendingAppend | undefined;

  /** Runs a change of the keystore whose events reach watchers as one batch: one write, or its undo. */
  private _batch<T>(change: () => T): T {
    this._changeCount++;
    return this.keystore.notifier.batch(change);
  }

  private _typed(frame: Frame): E {
    const value = frame.value;
    if (!this._holdsType(value)) {
      throw storeError(
        VESK_ERRORS.valueOfOtherType,
        frame.key,
        typeNameOfValue(value),
        typeNameOf(this.valueType!),
      );
    }
    return value as E;
  }

  /**
   * The error of putting `value` under `key`: a key the file cannot hold, or a value the box could
   * not hand out again. Checked before a frame is made, so that neither ever reaches memory.
   */
  private _checkEntry(key: Key, value: unknown): StoreError | undefined {
    return checkKey(key) ?? this._checkType(key, value);
  }

  /** The error of putting `value` under `key`, when `get` could not hand it out as the box's type. */
  private _checkType(key: Key, value: unknown): StoreError | undefined {
    if (this._holdsType(value)) return undefined;
    return storeError(
      VESK_ERRORS.putOfOtherType,
      key,
      typeNameOfValue(value),
      typeNameOf(this.valueType!),
    );
  }

  private _holdsType(value: unknown): boolean {
    const type = this.valueType;
    if (type === undefined || type instanceof DynamicTypeToken) return true;
    return type instanceof PrimitiveType ? type.is(value) : value instanceof type;
  }
}

/** A frame of a put of this box, whose value was checked against the box's type before it went in. */
class CheckedFrame extends Frame {}

/** How long a slice of `preparePutAll` runs before the page has a task, in milliseconds. */
const PREPARE_SLICE_MS = 40;
/** Frames prepared between two looks at the clock: a look costs more than a small frame. */
const FRAMES_PER_CLOCK_LOOK = 128;
/**
 * Keys of an applied write moved into the index's map in one task (see `Keystore.joinKeys`):
 * a few milliseconds of map work on a phone.
 */
const KEYS_JOINED_PER_TASK = 16_384;

/** A `putAll` checked and encoded ahead, applied once; see `Box.preparePutAll`. */
class PreparedPutAll implements PreparedWrite {
  private _applied = false;

  constructor(
    private readonly frames: readonly Frame[],
    private readonly applyOnce: () => Promise<void>,
  ) {}

  get size(): number {
    return this.frames.length;
  }

  get applied(): boolean {
    return this._applied;
  }

  apply(): Promise<void> {
    if (this._applied) return Promise.reject(storeError(VESK_ERRORS.preparedWriteApplied));
    let written: Promise<void>;
    try {
      written = this.applyOnce();
    } catch (error) {
      // Refused before anything changed (a closed box, no room in the file): it may be tried again.
      return Promise.reject(error as Error);
    }
    this._applied = true;
    return written;
  }
}

function closed(): Promise<never> {
  return Promise.reject(storeError(VESK_ERRORS.boxClosed));
}

/** Writes that joined one append of the backend. */
interface PendingAppend {
  /** The backend's promise of the append. */
  readonly written: Promise<void>;
  /** How many writes joined it, each with a pending transaction, oldest first. */
  writes: number;
  /** Settles each of those writes: after their commits (and any compaction), or their undos. */
  settled: Promise<void>;
}
