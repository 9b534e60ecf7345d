import { Frame, type Key } from '../binary/frame';
import { BOX_CLOSED, valueOfOtherType, VeskError } from '../errors';
import { DynamicTypeToken, PrimitiveType, typeNameOf } from '../registry/value-type';
import { typeNameOfValue } from '../util/type-names';
import type { Box } from './box';
import { BoxBaseImpl } from './box-base-impl';
import { checkKey } from './key-check';

export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get(key: Key): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame === undefined ? undefined : this._typed(frame);
  }

  getAt(index: number): E {
    this.checkOpen();
    return this._typed(this.keystore.getAt(index));
  }

  /** As `putAll` with one pair, without making the pair. */
  override put(key: Key, value: E): Promise<void> {
    if (!this.isOpen) return closed();
    const error = checkKey(key);
    if (error) return Promise.reject(error);
    return this._writeFrames([new Frame(key, value)]);
  }

  putAll(entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>): Promise<void> {
    if (!this.isOpen) return closed();
    const frames: Frame[] = [];
    for (const [key, value] of entries) {
      // A key the file cannot hold never reaches memory.
      const error = checkKey(key);
      if (error) return Promise.reject(error);
      frames.push(new Frame(key, value));
    }
    return this._writeFrames(frames);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    if (!this.isOpen) return closed();
    // The keys are taken before any is removed, so that a failing iterator changes nothing.
    const frames = this.keystore.beginDeletion(Array.isArray(keys) ? keys : Array.from(keys));
    if (frames.length === 0) return Promise.resolve();
    return this._append(frames);
  }

  /** Applies the frames to the keystore now and appends them behind every earlier write. */
  _writeFrames(frames: Frame[]): Promise<void> {
    if (!this.isOpen) return closed();
    if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    return this._append(frames);
  }

  /**
   * Appends the frames of the write just applied. A write whose frames cannot be encoded is
   * undone at once; every other one settles with the append it joined. The commits or undos
   * of an append are chained straight onto it, so the keystore sees the outcomes in request
   * order, before any later file task starts.
   */
  private _append(frames: readonly Frame[]): Promise<void> {
    let written: Promise<void>;
    try {
      written = this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelNewestTransaction();
      return Promise.reject(error as Error);
    }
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
        for (let i = 0; i < append.writes; i++) this.keystore.commitTransaction();
        return this._compactionDue() ? this.compact() : undefined;
      },
      (error: unknown) => {
        if (this._lastAppend === append) this._lastAppend = undefined;
        for (let i = 0; i < append.writes; i++) this.keystore.cancelTransaction();
        throw error;
      },
    );
    return append;
  }

  private _lastAppend: PendingAppend | undefined;

  private _typed(frame: Frame): E {
    const type = this.valueType;
    const value = frame.value;
    if (type === undefined || type instanceof DynamicTypeToken) return value as E;
    const matches = type instanceof PrimitiveType ? type.is(value) : value instanceof type;
    if (!matches) {
      throw new TypeError(valueOfOtherType(frame.key, typeNameOfValue(value), typeNameOf(type)));
    }
    return value as E;
  }
}

function closed(): Promise<never> {
  return Promise.reject(new VeskError(BOX_CLOSED));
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
