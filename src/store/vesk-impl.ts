import { BackendManager } from './backend/vm/backend-manager';
import { boxFilePaths } from './backend/vm/box-file-paths';
import type { Box } from './box/box';
import type { BoxBaseImpl } from './box/box-base-impl';
import { BoxImpl } from './box/box-impl';
import { storeError, VESK_ERRORS } from './errors';
import { setAsideBoxFile } from './fs/box-files';
import type { FileSystem } from './fs/file-system';
import { STORE_LIMITS, type StoreLimits } from './limits';
import { consoleReporter, type StoreReporter } from './reporter';
import type { OpenBoxLookup } from './object/vesk-list';
import { documentsDirectoryProvider } from './platform';
import { TypeRegistryImpl } from './registry/type-registry';
import { DynamicType, typeNameOf, type ValueType } from './registry/value-type';

export interface StoreOptions {
  report?: StoreReporter;
  limits?: StoreLimits;
}

/**
 * The engine: the type registry, the home directory of the box files, and the open boxes
 * by name. Box names are case-insensitive; a box and its files carry the lower-cased name.
 */
export class VeskImpl extends TypeRegistryImpl implements OpenBoxLookup {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<BoxBaseImpl<unknown>>>();
  /** Closes still under way, by name: a new open of the name waits for its files to be let go. */
  private readonly closingBoxes = new Map<string, Promise<void>>();
  private managerOverride: BackendManager | undefined;
  private _defaultBackendManager: BackendManager | undefined;
  homePath: string | undefined;

  constructor() {
    super();
    this._registerDefaultAdapters();
  }

  /** Where what the store set right on its own is reported (see `StoreReport`). */
  report: StoreReporter = consoleReporter;

  /**
   * Keeps the box files in `path`, reached through `fileSystem`. `options.report` takes the
   * reports of damage set right; smaller `options.limits` are for tests.
   */
  init(path: string, fileSystem: FileSystem, options: StoreOptions = {}): void {
    this.homePath = path;
    if (options.report !== undefined) this.report = options.report;
    this.managerOverride = new BackendManager(
      fileSystem,
      options.limits ?? STORE_LIMITS,
      (report) => this.report(report),
    );
  }

  /** Keeps the box files in the application documents directory of the registered provider. */
  async initForApp(): Promise<void> {
    const provider = documentsDirectoryProvider();
    if (provider === undefined) throw storeError(VESK_ERRORS.noDocumentsDirectoryProvider);
    const { path, fileSystem } = await provider.getApplicationDocumentsDirectory();
    this.init(path, fileSystem);
  }

  get _manager(): BackendManager {
    return this.managerOverride ?? (this._defaultBackendManager ??= new BackendManager());
  }

  /**
   * Opens the box `name` for values of `type` (any values when omitted), or hands out the
   * box already open or being opened under that name.
   * @throws VeskError before `init`, for a name that cannot be a file name, or when the box
   *   is open with another value type; the file system's error when another process holds it.
   */
  async openBox<E = unknown>(name: string, type?: ValueType<E>): Promise<Box<E>> {
    return (await this._openBox(name, type)) as BoxImpl<E>;
  }

  async _openBox<E>(name: string, type?: ValueType<E>): Promise<BoxBaseImpl<E>> {
    const lname = name.toLowerCase();
    if (this.isBoxOpen(lname)) return this._getBoxInternal(lname, type);
    const opening = this.openingBoxes.get(lname);
    if (opening !== undefined) {
      await opening;
      return this._getBoxInternal(lname, type);
    }
    const pending = this._open(lname, type);
    this.openingBoxes.set(lname, pending);
    try {
      return (await pending) as BoxBaseImpl<E>;
    } finally {
      if (this.openingBoxes.get(lname) === pending) this.openingBoxes.delete(lname);
    }
  }

  private async _open<E>(
    name: string,
    type: ValueType<E> | undefined,
  ): Promise<BoxBaseImpl<unknown>> {
    // Opened again while closing: the old box must first let go of the lock.
    await this.closingBoxes.get(name)?.catch(() => {});
    const backend = await this._manager.open(name, this.homePath);
    const box = new BoxImpl<E>(this, name, backend, type ?? (DynamicType as ValueType<E>));
    try {
      await box.initialize();
    } catch (error) {
      // Closed before the open fails, so that a retry finds the lock free.
      await box._discard().catch(() => {});
      throw error;
    }
    this.boxes.set(name, box as BoxImpl<unknown>);
    return box as BoxBaseImpl<unknown>;
  }

  /**
   * Keeps the file of box `name`, one the store cannot read, under a name of its own
   * ("<name>.unreadable.vesk", or "-2" and on when that is taken), so that the box opens empty.
   * Nothing is deleted. Resolves with the file's new name.
   * @throws VeskError before `init`, and while the box is open or being opened; the file
   *   system's error when another process holds the box or the rename fails.
   */
  async setAsideBoxFile(name: string): Promise<string> {
    const lname = name.toLowerCase();
    const fs = this._manager.fileSystem;
    if (this.homePath === undefined || fs === undefined) throw storeError(VESK_ERRORS.noHomePath);
    if (this.isBoxOpen(lname) || this.openingBoxes.has(lname)) {
      throw storeError(VESK_ERRORS.boxStillOpen, lname);
    }
    await this.closingBoxes.get(lname)?.catch(() => {});
    const { delimiter } = this._manager;
    const path = await setAsideBoxFile(fs, boxFilePaths(lname, this.homePath, delimiter));
    return path.slice(path.lastIndexOf(delimiter) + 1);
  }

  /**
   * The open box `name` for values of `type` (any values when omitted).
   * @throws VeskError when it is not open, or open with another value type.
   */
  box<E = unknown>(name: string, type?: ValueType<E>): Box<E> {
    return this._getBoxInternal(name.toLowerCase(), type) as BoxImpl<E>;
  }

  private _getBoxInternal<E>(lname: string, type: ValueType<E> | undefined): BoxBaseImpl<E> {
    const box = this.boxes.get(lname);
    if (box === undefined) throw storeError(VESK_ERRORS.boxNotFound);
    const held = box.valueType ?? DynamicType;
    if (held !== (type ?? DynamicType)) {
      throw storeError(VESK_ERRORS.boxOfOtherType, lname, typeNameOf(held));
    }
    return box as BoxBaseImpl<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Forgets the box `name`; a box calls it when it closes, with its close still under way. */
  unregisterBox(name: string, closing?: Promise<void>): void {
    const lname = name.toLowerCase();
    this.openingBoxes.delete(lname);
    this.boxes.delete(lname);
    if (closing === undefined) return;
    const settled = closing.catch(() => {});
    this.closingBoxes.set(lname, settled);
    void settled.then(() => {
      if (this.closingBoxes.get(lname) === settled) this.closingBoxes.delete(lname);
    });
  }

  /** The open box `name`, whatever its value type, or undefined. */
  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}
