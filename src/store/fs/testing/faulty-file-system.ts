import type { EntryKind, FileHandle, FileSystem, OpenMode } from '../file-system';
import { MemoryDisk, normalize, parentOf } from './memory-file-system';

/**
 * Test support: a `FileSystem` over any other that can fail chosen operations and can
 * tell, at any moment, what a power loss would leave on the disk.
 *
 * Failing: every call (file-system and handle operations alike) gets the next number,
 * from 1. `failAt` makes call N fail once, or every call from N on, with an error shaped
 * like the platform's. A write that fails for a full disk first writes its first `k` bytes.
 *
 * Crashing: the wrapper keeps its own model of durability. Each file has the bytes it had
 * at its last `sync` and the writes and truncations since; each directory has the entries
 * it had at its last `syncDirectory` and the creations, renames and removals since. A crash
 * image keeps the durable part and, of the rest, what the chosen mode says. A file that
 * existed before the wrapper counts as durable from the first call that names it (or from
 * `adopt`); files never named are not in the images.
 */
export class FaultyFileSystem implements FileSystem {
  /** Calls made so far; the next call gets this number plus one. */
  operations = 0;
  /** Every error thrown on purpose, with the call that threw it. */
  readonly injected: InjectedFault[] = [];
  /**
   * Called after every call settles (also a failed one), before its caller resumes; a
   * returned promise holds the caller back, so a test can inspect a crash image there.
   */
  onOperation: ((operation: Operation) => void | Promise<void>) | undefined;

  private plan: FaultPlan | undefined;
  private crashed = false;
  private readonly handles = new Set<FaultyFileHandle>();
  /** The file at each path now. */
  private readonly entries = new Map<string, Inode>();
  /** The file at each path as of the last directory flush. */
  private readonly durableEntries = new Map<string, Inode>();
  private pendingEntries: DirectoryChange[] = [];
  private readonly directories = new Set<string>(['/']);

  constructor(readonly inner: FileSystem) {}

  /** Makes call `plan.at` fail, and with `persist` every call after it too. */
  failAt(plan: FaultPlan): void {
    this.plan = plan;
  }

  /** Makes call number `operations + n` fail: the n-th call from now. */
  failAfter(n: number, plan: Omit<FaultPlan, 'at'>): void {
    this.plan = { ...plan, at: this.operations + n };
  }

  /** No call fails from now on. */
  heal(): void {
    this.plan = undefined;
  }

  /** Takes the file at `path`, made before the wrapper, into the crash model as durable. */
  async adopt(path: string): Promise<void> {
    await this.known(normalize(path));
  }

  /** The paths of the handles not closed yet, one entry per handle. */
  openHandles(): string[] {
    return [...this.handles].map((handle) => handle.path);
  }

  /**
   * What a power loss right now would leave. Pure: the live files are not touched, so a
   * test can take an image after every call of one run.
   */
  crashImage(options: CrashOptions): CrashImage {
    const random = options.random ?? Math.random;
    const names = new Map(this.durableEntries);
    const changes = this.pendingEntries;
    const kept = pick(options.directory ?? 'random', changes.length, random);
    for (const change of changes.slice(0, kept)) change.apply(names);

    const files = new Map<string, Uint8Array>();
    const contents = new Map<Inode, Uint8Array>();
    for (const [path, inode] of names) {
      let bytes = contents.get(inode);
      if (bytes === undefined)
        contents.set(inode, (bytes = inode.crashContents(options.content, random)));
      files.set(path, bytes);
    }
    return { files, directories: new Set(this.directories) };
  }

  /** A power loss: returns what is left, and every later call rejects. */
  crash(options: CrashOptions): CrashImage {
    const image = this.crashImage(options);
    this.crashed = true;
    return image;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.run('open', path, async () => {
      const normalized = normalize(path);
      const known = await this.known(normalized);
      const handle = await this.inner.open(path, mode);
      let inode = known;
      if (inode === undefined) {
        inode = new Inode(new Uint8Array(0));
        this.changeEntry(normalized, createEntry(normalized, inode));
      } else if (mode === 'readWriteTruncate') {
        inode.pending.push({ length: 0 });
      }
      const faulty = new FaultyFileHandle(this, handle, normalized, inode);
      this.handles.add(faulty);
      return faulty;
    });
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, async () => {
      const exists = await this.inner.exists(path);
      if (exists) await this.known(normalize(path));
      return exists;
    });
  }

  entryKind(path: string): Promise<EntryKind | undefined> {
    return this.run('entryKind', path, async () => {
      const kind = await this.inner.entryKind(path);
      if (kind === 'file') await this.known(normalize(path));
      return kind;
    });
  }

  createFile(path: string): Promise<void> {
    return this.run('createFile', path, async () => {
      const normalized = normalize(path);
      const known = await this.known(normalized);
      await this.inner.createFile(path);
      if (known) known.pending.push({ length: 0 });
      else this.changeEntry(normalized, createEntry(normalized, new Inode(new Uint8Array(0))));
    });
  }

  mkdirs(path: string): Promise<void> {
    return this.run('mkdirs', path, async () => {
      await this.inner.mkdirs(path);
      for (let dir = normalize(path); !this.directories.has(dir); dir = parentOf(dir)) {
        this.directories.add(dir);
      }
    });
  }

  remove(path: string): Promise<void> {
    return this.run('remove', path, async () => {
      const normalized = normalize(path);
      await this.known(normalized);
      await this.inner.remove(path);
      this.changeEntry(normalized, (names) => names.delete(normalized));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run('rename', to, async () => {
      const source = normalize(from);
      const target = normalize(to);
      await this.known(source);
      await this.known(target);
      await this.inner.rename(from, to);
      const inode = this.entries.get(source);
      this.changeEntry(target, (names) => {
        // Applied to an older set of names, the source may not be there: then nothing moves.
        const moved = names.get(source);
        if (moved === undefined || (inode !== undefined && moved !== inode)) return;
        names.delete(source);
        names.set(target, moved);
      });
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, async () => {
      await this.known(normalize(path));
      return this.inner.readFile(path);
    });
  }

  syncDirectory(path: string): Promise<void> {
    return this.run('syncDirectory', path, async () => {
      await this.inner.syncDirectory(path);
      const dir = normalize(path);
      const rest: DirectoryChange[] = [];
      for (const change of this.pendingEntries) {
        if (parentOf(change.path) === dir) change.apply(this.durableEntries);
        else rest.push(change);
      }
      this.pendingEntries = rest;
    });
  }

  /** @internal Runs one numbered call: fails it when the plan says so, then reports it. */
  async run<T>(
    name: OperationName,
    path: string,
    body: () => Promise<T>,
    partial?: (bytes: number) => Promise<void>,
  ): Promise<T> {
    const operation: Operation = { index: ++this.operations, name, path: normalize(path) };
    let failure: unknown;
    let result: T | undefined;
    try {
      if (this.crashed) throw faultError('eio', name, path);
      const fault = this.faultFor(operation);
      if (fault) {
        if (partial && (fault.kind === 'enospc' || fault.kind === 'quota')) {
          await partial(fault.shortWrite ?? 0);
        }
        const error = faultError(fault.kind, name, path);
        this.injected.push({ error, operation });
        throw error;
      }
      result = await body();
    } catch (error) {
      failure = error;
    }
    operation.failed = failure !== undefined;
    await this.onOperation?.(operation);
    if (operation.failed) throw failure;
    return result as T;
  }

  private faultFor(operation: Operation): { kind: FaultKind; shortWrite?: number } | undefined {
    const plan = this.plan;
    if (plan === undefined) return undefined;
    if (operation.index !== plan.at && !(plan.persist && operation.index > plan.at))
      return undefined;
    if (plan.only && !plan.only(operation)) return undefined;
    const kind = typeof plan.kind === 'function' ? plan.kind(operation) : plan.kind;
    return { kind, shortWrite: plan.shortWrite };
  }

  /** The model's file at `path`; one that predates the wrapper is loaded as durable. */
  private async known(path: string): Promise<Inode | undefined> {
    const inode = this.entries.get(path);
    if (inode !== undefined || this.directories.has(path)) return inode;
    if (!(await this.inner.exists(path))) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await this.inner.readFile(path);
    } catch {
      // A directory: remember it, it is never a file.
      this.directories.add(path);
      return undefined;
    }
    const loaded = new Inode(bytes);
    this.entries.set(path, loaded);
    this.durableEntries.set(path, loaded);
    return loaded;
  }

  private changeEntry(path: string, apply: (names: Map<string, Inode>) => void): void {
    apply(this.entries);
    this.pendingEntries.push({ path, apply });
  }

  /** @internal */
  _closed(handle: FaultyFileHandle): void {
    this.handles.delete(handle);
  }
}

class FaultyFileHandle implements FileHandle {
  constructor(
    private readonly owner: FaultyFileSystem,
    private readonly inner: FileHandle,
    readonly path: string,
    private readonly inode: Inode,
  ) {}

  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return this.owner.run('read', this.path, () =>
      this.inner.read(buffer, offset, length, position),
    );
  }

  write(data: Uint8Array, position: number): Promise<void> {
    const written = (part: Uint8Array) => {
      this.inode.pending.push({ position, data: part.slice() });
    };
    return this.owner.run(
      'write',
      this.path,
      async () => {
        await this.inner.write(data, position);
        written(data);
      },
      async (bytes) => {
        const part = data.subarray(0, Math.min(bytes, data.length));
        if (part.length === 0) return;
        await this.inner.write(part, position);
        written(part);
      },
    );
  }

  size(): Promise<number> {
    return this.owner.run('size', this.path, () => this.inner.size());
  }

  truncate(length: number): Promise<void> {
    return this.owner.run('truncate', this.path, async () => {
      await this.inner.truncate(length);
      this.inode.pending.push({ length });
    });
  }

  sync(): Promise<void> {
    return this.owner.run('sync', this.path, async () => {
      await this.inner.sync();
      this.inode.flush();
    });
  }

  lock(): Promise<void> {
    return this.owner.run('lock', this.path, () => this.inner.lock());
  }

  async close(): Promise<void> {
    // As on a POSIX system, the descriptor is gone even when close reports an error.
    try {
      await this.owner.run('close', this.path, () => this.inner.close());
    } catch (error) {
      await this.inner.close().catch(() => {});
      throw error;
    } finally {
      this.owner._closed(this);
    }
  }
}

/** One file as the durability model sees it: durable bytes and the changes since. */
class Inode {
  pending: PendingChange[] = [];

  constructor(private durable: Uint8Array) {}

  flush(): void {
    this.durable = apply(this.durable, this.pending, this.pending.length);
    this.pending = [];
  }

  crashContents(mode: CrashMode, random: () => number): Uint8Array {
    const changes = this.pending;
    if (mode === 'nothing' || changes.length === 0) return this.durable;
    const kept = Math.floor(random() * (changes.length + 1));
    if (mode === 'prefix') {
      const torn = changes[kept];
      const tail: PendingChange[] = [];
      const tornLength =
        torn !== undefined && 'data' in torn ? randomBelow(torn.data.length, random) : 0;
      if (tornLength > 0 && torn !== undefined && 'data' in torn) {
        tail.push({
          position: torn.position,
          data: torn.data.subarray(0, tornLength),
        });
      }
      return apply(this.durable, [...changes.slice(0, kept), ...tail], kept + tail.length);
    }
    // The file's length reached the disk, its data did not: the unsynced bytes read as garbage.
    const garbled = changes.map((change, i) => {
      if (i < kept || !('data' in change)) return change;
      const data = new Uint8Array(change.data.length);
      if (mode === 'random')
        for (let j = 0; j < data.length; j++) data[j] = Math.floor(random() * 256);
      return { position: change.position, data };
    });
    return apply(this.durable, garbled, garbled.length);
  }
}

/** `base` with the first `count` changes applied, as a new array (or `base` itself when none). */
function apply(base: Uint8Array, changes: readonly PendingChange[], count: number): Uint8Array {
  if (count === 0) return base;
  let bytes = base.slice();
  let length = base.length;
  const ensure = (size: number) => {
    if (size <= bytes.length) return;
    const grown = new Uint8Array(Math.max(size, bytes.length * 2));
    grown.set(bytes.subarray(0, length));
    bytes = grown;
  };
  for (let i = 0; i < count; i++) {
    const change = changes[i]!;
    const end = 'data' in change ? change.position + change.data.length : change.length;
    ensure(end);
    // Growing past the end leaves a hole that reads as zeros, whatever a shrink left behind.
    const start = 'data' in change ? change.position : end;
    if (start > length) bytes.fill(0, length, start);
    if ('data' in change) {
      bytes.set(change.data, change.position);
      length = Math.max(length, end);
    } else {
      length = end;
    }
  }
  return bytes.slice(0, length);
}

function pick(mode: DirectoryMode, count: number, random: () => number): number {
  if (mode === 'keep') return count;
  if (mode === 'undo') return 0;
  return Math.floor(random() * (count + 1));
}

function randomBelow(n: number, random: () => number): number {
  return Math.floor(random() * n);
}

function createEntry(path: string, inode: Inode): (names: Map<string, Inode>) => void {
  return (names) => names.set(path, inode);
}

/** A disk holding a crash image, for opening the box again in memory. */
export function diskFromImage(image: CrashImage): MemoryDisk {
  const disk = new MemoryDisk();
  for (const dir of image.directories) disk.mkdirs(dir);
  for (const [path, bytes] of image.files) disk.write(path, bytes);
  return disk;
}

/** An error shaped like the platform's for `kind`. */
export function faultError(kind: FaultKind, syscall: string, path: string): Error {
  if (kind === 'quota') {
    return new DOMException(
      `The operation ${syscall} on '${path}' would exceed the storage quota.`,
      'QuotaExceededError',
    );
  }
  const [code, errno, text] = errnos[kind];
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${path}'`), {
    code,
    errno,
    syscall,
    path,
  });
}

const errnos: Record<Exclude<FaultKind, 'quota'>, [string, number, string]> = {
  eio: ['EIO', -5, 'i/o error'],
  enospc: ['ENOSPC', -28, 'no space left on device'],
  eperm: ['EPERM', -1, 'operation not permitted'],
};

/** I/O error, full disk, refused operation, full browser quota. */
export type FaultKind = 'eio' | 'enospc' | 'eperm' | 'quota';

export type OperationName =
  | 'open'
  | 'exists'
  | 'entryKind'
  | 'createFile'
  | 'mkdirs'
  | 'remove'
  | 'rename'
  | 'readFile'
  | 'syncDirectory'
  | 'read'
  | 'write'
  | 'size'
  | 'truncate'
  | 'sync'
  | 'lock'
  | 'close';

/** One numbered call; `path` is the target for a rename. */
export interface Operation {
  index: number;
  name: OperationName;
  path: string;
  /** Set once the call has settled. */
  failed?: boolean;
}

export interface FaultPlan {
  /** The number of the first call to fail. */
  at: number;
  /** Every call from `at` on fails, not only the one. */
  persist?: boolean;
  kind: FaultKind | ((operation: Operation) => FaultKind);
  /** Bytes that a write failing for a full disk or quota still writes first. */
  shortWrite?: number;
  /** Only calls this accepts fail; the others pass. */
  only?: (operation: Operation) => boolean;
}

export interface InjectedFault {
  error: Error;
  operation: Operation;
}

/**
 * What survives of the unsynced data of each file:
 * - nothing: only the bytes up to the last sync;
 * - prefix: the changes since in order, up to a random one, which may be torn part-way;
 * - zeros / random: the file keeps its length, but the data of a random suffix of the
 *   changes since is zeros or random bytes.
 */
export type CrashMode = 'nothing' | 'prefix' | 'zeros' | 'random';
export const CRASH_MODES: readonly CrashMode[] = ['nothing', 'prefix', 'zeros', 'random'];

/** Of the directory changes since the last directory flush: all kept, all undone, or a random prefix kept. */
export type DirectoryMode = 'keep' | 'undo' | 'random';

export interface CrashOptions {
  content: CrashMode;
  directory?: DirectoryMode;
  random?: () => number;
}

export interface CrashImage {
  files: Map<string, Uint8Array>;
  directories: Set<string>;
}

type PendingChange = { position: number; data: Uint8Array } | { length: number };

interface DirectoryChange {
  /** The path whose directory must be flushed to make the change durable. */
  path: string;
  apply: (names: Map<string, Inode>) => void;
}
