import type { EntryKind, FileHandle, FileSystem, OpenMode } from '../file-system';

/** One file's bytes. Unlinking a file keeps its node alive for the handles still open on it. */
export class MemoryNode {
  private static nextId = 1;
  readonly id = MemoryNode.nextId++;
  private bytes = new Uint8Array(0);
  length = 0;
  /** The handle holding the exclusive lock, if any. */
  lockedBy: MemoryFileHandle | undefined;

  /** A copy of the contents. */
  contents(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  setContents(data: Uint8Array): void {
    this.bytes = data.slice();
    this.length = data.length;
  }

  read(into: Uint8Array, offset: number, length: number, position: number): number {
    const count = Math.max(0, Math.min(length, this.length - position));
    into.set(this.bytes.subarray(position, position + count), offset);
    return count;
  }

  write(data: Uint8Array, position: number): void {
    this.resize(Math.max(this.length, position + data.length));
    this.bytes.set(data, position);
  }

  resize(length: number): void {
    if (length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(length, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    } else if (length < this.length) {
      // Bytes beyond the end must read as zeros once the file grows again.
      this.bytes.fill(0, length, this.length);
    }
    this.length = length;
  }
}

/**
 * A disk held in memory: files by path and directories. Several `MemoryFileSystem`s over one
 * disk behave like processes sharing it, so the lock of one refuses the others.
 */
export class MemoryDisk {
  readonly files = new Map<string, MemoryNode>();
  readonly directories = new Set<string>(['/']);

  /** The contents of the file at `path`, or undefined. */
  read(path: string): Uint8Array | undefined {
    return this.files.get(normalize(path))?.contents();
  }

  /** Puts a file at `path` with `data` (its directory is created too). */
  write(path: string, data: Uint8Array): void {
    const normalized = normalize(path);
    this.mkdirs(parentOf(normalized));
    let node = this.files.get(normalized);
    if (!node) this.files.set(normalized, (node = new MemoryNode()));
    node.setContents(data);
  }

  mkdirs(path: string): void {
    for (let dir = normalize(path); !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
    }
  }
}

/**
 * An in-memory `FileSystem` with the behaviour of a POSIX one: errors carry Node's codes
 * ('ENOENT', 'EBADF', 'EISDIR', 'EAGAIN'), a removed file lives on for its open handles, and
 * the exclusive lock belongs to one handle. `kill()` ends the "process": its handles close
 * and its locks go, as when the OS reclaims a dead process.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly handles = new Set<MemoryFileHandle>();

  constructor(readonly disk: MemoryDisk = new MemoryDisk()) {}

  /** Another process on the same disk. */
  sibling(): MemoryFileSystem {
    return new MemoryFileSystem(this.disk);
  }

  /** The process dies: every handle is closed and every lock released, without any other step. */
  kill(): void {
    for (const handle of this.handles) handle.forceClose();
    this.handles.clear();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await tick();
    const normalized = normalize(path);
    if (this.disk.directories.has(normalized)) throw fileError('EISDIR', 'open', path);
    let node = this.disk.files.get(normalized);
    if (!node) {
      if (mode === 'read' || !this.disk.directories.has(parentOf(normalized))) {
        throw fileError('ENOENT', 'open', path);
      }
      this.disk.files.set(normalized, (node = new MemoryNode()));
    }
    if (mode === 'readWriteTruncate') node.resize(0);
    const handle = new MemoryFileHandle(this, normalized, mode, node);
    this.handles.add(handle);
    return handle;
  }

  async exists(path: string): Promise<boolean> {
    await tick();
    const normalized = normalize(path);
    return this.disk.files.has(normalized) || this.disk.directories.has(normalized);
  }

  async entryKind(path: string): Promise<EntryKind | undefined> {
    await tick();
    const normalized = normalize(path);
    if (this.disk.files.has(normalized)) return 'file';
    return this.disk.directories.has(normalized) ? 'directory' : undefined;
  }

  async createFile(path: string): Promise<void> {
    await (await this.open(path, 'readWriteTruncate')).close();
  }

  async mkdirs(path: string): Promise<void> {
    await tick();
    const normalized = normalize(path);
    for (let dir = normalized; dir !== '/'; dir = parentOf(dir)) {
      if (this.disk.files.has(dir)) throw fileError('ENOTDIR', 'mkdir', path);
    }
    this.disk.mkdirs(normalized);
  }

  async remove(path: string): Promise<void> {
    await tick();
    const normalized = normalize(path);
    if (!this.disk.files.delete(normalized)) {
      throw fileError(this.disk.directories.has(normalized) ? 'EISDIR' : 'ENOENT', 'unlink', path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await tick();
    const source = normalize(from);
    const target = normalize(to);
    const node = this.disk.files.get(source);
    if (!node) throw fileError('ENOENT', 'rename', from);
    if (!this.disk.directories.has(parentOf(target))) throw fileError('ENOENT', 'rename', to);
    if (this.disk.directories.has(target)) throw fileError('EISDIR', 'rename', to);
    this.disk.files.delete(source);
    this.disk.files.set(target, node);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await tick();
    const normalized = normalize(path);
    if (this.disk.directories.has(normalized)) throw fileError('EISDIR', 'read', path);
    const node = this.disk.files.get(normalized);
    if (!node) throw fileError('ENOENT', 'open', path);
    return node.contents();
  }

  async syncDirectory(path: string): Promise<void> {
    await tick();
    if (!this.disk.directories.has(normalize(path))) throw fileError('ENOENT', 'open', path);
  }

  /** @internal */
  _forget(handle: MemoryFileHandle): void {
    this.handles.delete(handle);
  }
}

export class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly owner: MemoryFileSystem,
    readonly path: string,
    readonly mode: OpenMode,
    private node: MemoryNode,
  ) {}

  async read(into: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    await tick();
    this.check('read', this.mode !== 'write');
    return this.node.read(into, offset, length, position);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    await tick();
    this.check('write', this.mode !== 'read');
    this.node.write(data, position);
  }

  async size(): Promise<number> {
    await tick();
    this.check('fstat', true);
    return this.node.length;
  }

  async truncate(length: number): Promise<void> {
    await tick();
    this.check('ftruncate', this.mode !== 'read');
    this.node.resize(length);
  }

  async sync(): Promise<void> {
    await tick();
    this.check('fdatasync', true);
  }

  async lock(): Promise<void> {
    await tick();
    this.check('flock', true);
    // As the Node file system does: a lock only counts on the file the path still names,
    // else two openers could each lock a different file under one name.
    const atPath = this.owner.disk.files.get(this.path);
    if (atPath !== this.node) {
      this.releaseLock();
      if (atPath) this.node = atPath;
      else this.owner.disk.files.set(this.path, (this.node = new MemoryNode()));
    }
    const holder = this.node.lockedBy;
    if (holder !== undefined && holder !== this) {
      throw fileError('EAGAIN', 'flock', this.path, 'file is locked by another holder');
    }
    this.node.lockedBy = this;
  }

  async close(): Promise<void> {
    await tick();
    this.forceClose();
  }

  /** @internal Closes at once, as the OS does for a dead process. */
  forceClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.releaseLock();
    this.owner._forget(this);
  }

  private releaseLock(): void {
    if (this.node.lockedBy === this) this.node.lockedBy = undefined;
  }

  private check(syscall: string, allowed: boolean): void {
    if (this.closed || !allowed) throw fileError('EBADF', syscall, this.path);
  }
}

const messages: Record<string, string> = {
  ENOENT: 'no such file or directory',
  EBADF: 'bad file descriptor',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  EAGAIN: 'resource temporarily unavailable',
};

export type FileError = Error & { code: string; syscall: string; path: string };

/** An error shaped like Node's: `code`, `syscall`, `path`, and the same message form. */
export function fileError(
  code: string,
  syscall: string,
  path: string,
  text = messages[code] ?? code,
): FileError {
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${path}'`), {
    code,
    syscall,
    path,
  });
}

/** Absolute, without a trailing "/", with "." and ".." resolved. */
export function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** The directory holding `path` (a normalized path); "/" for the root and its entries. */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

// Every operation completes later, like real file work, so callers cannot rely on it being instant.
function tick(): Promise<void> {
  return Promise.resolve();
}
