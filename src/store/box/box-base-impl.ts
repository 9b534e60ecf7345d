import type { Frame, Key } from '../binary/frame';
import { storeError, VESK_ERRORS } from '../errors';
import type { StoreReporter } from '../reporter';
import type { TypeRegistry } from '../registry/type-registry';
import type { ValueType } from '../registry/value-type';
import type { BoxBase } from './box';
import { ChangeNotifier, type BoxBatchListener, type BoxListener } from './change-notifier';
import { defaultCompactionStrategy, type CompactionStrategy } from './compaction-strategy';
import { Keystore, NOT_KEPT } from './keystore';
import type { StorageBackend } from './storage-backend';

/** What a box needs of the engine that opened it. */
interface BoxEngine extends TypeRegistry {
  /** Forgets the box `name`; called when it closes, with the close still under way. */
  unregisterBox(name: string, closing?: Promise<void>): void;
  /** Where what the store set right on its own is reported. */
  readonly report: StoreReporter;
}

export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  compactionStrategy: CompactionStrategy = defaultCompactionStrategy;
  readonly keystore: Keystore;
  private _isOpen = true;
  private _lastCompactionError: unknown;

  constructor(
    readonly engine: BoxEngine,
    readonly name: string,
    readonly backend: StorageBackend,
    /** The type of every value; undefined for a box of any values. */
    readonly valueType?: ValueType<E>,
  ) {
    this.keystore = new Keystore(new ChangeNotifier(), { keep: (frame) => this._kept(frame) });
  }

  /** What the keystore keeps of a frame for reads of the box; see `KeystoreOptions.keep`. */
  protected _kept(_frame: Frame): unknown {
    return NOT_KEPT;
  }

  /** Raised by every change of the keystore's keys: see `BoxBase.changeCount`. */
  protected _changeCount = 0;

  get changeCount(): number {
    return this._changeCount;
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** @throws VeskError "Box has already been closed." once the box is closed. */
  checkOpen(): void {
    if (!this._isOpen) throw storeError(VESK_ERRORS.boxClosed);
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isNotEmpty(): boolean {
    this.checkOpen();
    return this.keystore.length > 0;
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  keyAt(index: number): Key {
    this.checkOpen();
    return this.keystore.keyAt(index);
  }

  watch(listener: BoxListener): () => void {
    this.checkOpen();
    return this.keystore.notifier.subscribe(listener);
  }

  watchBatches(listener: BoxBatchListener): () => void {
    this.checkOpen();
    return this.keystore.notifier.subscribeBatches(listener);
  }

  /** Loads the box file into the keystore; called once by the engine. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.engine, this.keystore);
  }

  put(key: Key, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAt(index: number): Promise<void> {
    // The index error comes at once, before anything else.
    const frame = this.keystore.getAt(index);
    return this.delete(frame.key);
  }

  abstract putAll(entries: Iterable<readonly [Key, E]> | ReadonlyMap<Key, E>): Promise<void>;
  abstract deleteAll(keys: Iterable<Key>): Promise<void>;

  /** Compacts when the strategy says so. A closed box no longer compacts: its files are closing. */
  performCompactionIfNeeded(): Promise<void> {
    return this._compactionDue() ? this._compactAfterWrite() : Promise.resolve();
  }

  protected _compactionDue(): boolean {
    return (
      this._isOpen && this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)
    );
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (this.keystore.deletedEntries === 0) return;
    try {
      await this.backend.compact(() => this._framesInFile());
    } catch (error) {
      this._lastCompactionError = error;
      throw error;
    }
    this._lastCompactionError = undefined;
    this.keystore.resetDeletedEntries();
  }

  get lastCompactionError(): unknown {
    return this._lastCompactionError;
  }

  /**
   * The compaction that a committed write set off. Its failure is not the write's: the write
   * is in the file. It is reported on its own, and the stale frames wait for the next one.
   */
  protected _compactAfterWrite(): Promise<void> {
    return this.compact().catch((error: unknown) => {
      this.engine.report({ kind: 'compaction failed', box: this.name, error });
    });
  }

  /**
   * The frames a compaction must keep: the live ones, and those that a pending write
   * displaced, since a failed append puts them back.
   */
  private _framesInFile(): Frame[] {
    // The backend sorts them by offset; mostly in that order already, as the keys came.
    const frames = this.keystore.framesInAnyOrder();
    const pending = this.keystore.pendingTransactions;
    if (pending.length === 0) return frames;
    const kept = new Set(frames);
    for (const transaction of pending) {
      for (const displaced of transaction.displacedFrames()) kept.add(displaced);
    }
    return [...kept];
  }

  /**
   * Closes the box after every pending write and compaction. The name is free at once;
   * opening it again waits until this close has let go of the files.
   */
  close(): Promise<void> {
    if (!this._isOpen) return Promise.resolve();
    this._isOpen = false;
    const closing = this._closeFiles();
    this.engine.unregisterBox(this.name, closing);
    return closing;
  }

  /** Closes a box whose opening failed; the engine never registered it. */
  _discard(): Promise<void> {
    this._isOpen = false;
    return this._closeFiles();
  }

  private async _closeFiles(): Promise<void> {
    await this.keystore.close();
    await this.backend.close();
  }
}
