import { constants, writeSync, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import { storeError, storeErrorCausedBy, VESK_ERRORS } from '../errors';
import {
  ENTRY_KIND_NAMES,
  type EntryKind,
  type FileHandle,
  type FileSystem,
  type OpenMode,
} from './file-system';

/**
 * The OS lock: an open-file-description lock on Linux, `flock(2)` on macOS, `LockFileEx` on
 * Windows, from a package that ships prebuilt binaries.
 */
interface NativeLock {
  /** Takes an exclusive lock on the whole file without waiting; false when another holds it. */
  tryLock(fd: number): boolean;
}
const LOCK_PACKAGE = 'fs-native-extensions';
/**
 * Loaded with this module, as native modules are loaded when they are imported: loading it takes
 * longer than opening a large box, and no open should wait for it. A module that cannot be
 * loaded fails the first lock, not the import.
 */
const nativeLock = loadNativeLock();

function loadNativeLock(): { module: NativeLock } | { error: unknown } {
  try {
    return { module: createRequire(import.meta.url)(LOCK_PACKAGE) as NativeLock };
  } catch (error) {
    return { error };
  }
}

function nativeLockModule(): NativeLock {
  if ('module' in nativeLock) return nativeLock.module;
  throw storeErrorCausedBy(
    nativeLock.error,
    VESK_ERRORS.nativeLockMissing,
    LOCK_PACKAGE,
    `${process.platform}-${process.arch}`,
  );
}

// Never blocking: should a pipe or a device stand at the path after all, the open returns and
// the check of what was opened refuses it, where a blocking open would wait for a writer.
const NONBLOCK = (constants.O_NONBLOCK as number | undefined) ?? 0;
const openFlags: Record<OpenMode, number> = {
  read: constants.O_RDONLY | NONBLOCK,
  // Not append mode: an append-mode descriptor ignores the position of every write.
  write: constants.O_WRONLY | constants.O_CREAT | NONBLOCK,
  readWriteTruncate: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC | NONBLOCK,
};

/** The store's file system over `node:fs/promises`, with an OS file lock as the exclusive lock. */
export class NodeFileSystem implements FileSystem {
  /** @throws VeskError VESK_NOT_A_FILE when `path` names a directory, a pipe, a device or a socket. */
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(path, mode, await openRegularFile(path, openFlags[mode]));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async entryKind(path: string): Promise<EntryKind | undefined> {
    const stats = await statOrNone(path);
    return stats === undefined ? undefined : kindOf(stats);
  }

  async createFile(path: string): Promise<void> {
    await fsp.writeFile(path, new Uint8Array(0));
  }

  async mkdirs(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  remove(path: string): Promise<void> {
    return fsp.unlink(path);
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const handle = await openRegularFile(path, openFlags.read);
    try {
      const buffer = await handle.readFile();
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } finally {
      await handle.close();
    }
  }

  async syncDirectory(path: string): Promise<void> {
    // Windows cannot open a directory for syncing; its renames need no such step.
    if (process.platform === 'win32') return;
    const dir = await fsp.open(path, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly mode: OpenMode,
    private handle: fsp.FileHandle,
  ) {}

  async read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number> {
    const { bytesRead } = await this.handle.read(buffer, offset, length, position);
    return bytesRead;
  }

  /**
   * Writes synchronously behind the promise: a box's append is a few kilobytes into the OS
   * cache, microseconds of work, where a round trip through the thread pool costs more than
   * the write and caps an awaited write at the pool's pace.
   */
  async write(data: Uint8Array, position: number): Promise<void> {
    if (this.closed) throw closedError('write');
    let done = 0;
    while (done < data.length) {
      done += writeSync(this.handle.fd, data, done, data.length - done, position + done);
    }
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.datasync();
  }

  async lock(): Promise<void> {
    // A holder deletes the lock file while it still holds the lock. An opener that
    // opened the file before the deletion could then lock the unlinked file while a
    // third one locks a new file at the same path: both would think they hold the box.
    // So the lock only counts when the path still names the locked file.
    for (;;) {
      lockExclusively(this.handle.fd, this.path);
      const [held, atPath] = await Promise.all([this.handle.stat(), statOrNone(this.path)]);
      if (atPath && atPath.ino === held.ino && atPath.dev === held.dev) return;
      await this.handle.close();
      this.handle = await fsp.open(this.path, openFlags[this.mode], 0o666);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

/** The error of an operation on a handle that was closed, as the promise API gives it. */
function closedError(syscall: string): Error {
  return Object.assign(new Error('file closed'), { code: 'EBADF', syscall });
}

/** Locks the file open as `fd`, or throws the "locked by another holder" error naming `path`. */
function lockExclusively(fd: number, path: string): void {
  const native = nativeLockModule();
  let locked: boolean;
  try {
    locked = native.tryLock(fd);
  } catch (error) {
    const { code, errno, message } = error as NodeJS.ErrnoException;
    throw Object.assign(new Error(`${message}, lock '${path}'`), {
      code,
      errno,
      syscall: 'lock',
      path,
      cause: error,
    });
  }
  if (!locked) {
    throw Object.assign(new Error(`EAGAIN: file is locked by another holder, lock '${path}'`), {
      code: 'EAGAIN',
      syscall: 'lock',
      path,
    });
  }
}

/** Opens `path`, refusing anything but a regular file before a byte is read or written. */
async function openRegularFile(path: string, flags: number): Promise<fsp.FileHandle> {
  const handle = await fsp.open(path, flags, 0o666);
  let kind: EntryKind;
  try {
    kind = kindOf(await handle.stat());
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  if (kind !== 'file') {
    await handle.close().catch(() => {});
    throw storeError(VESK_ERRORS.notARegularFile, path, ENTRY_KIND_NAMES[kind]);
  }
  return handle;
}

function kindOf(stats: Stats): EntryKind {
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  if (stats.isFIFO()) return 'pipe';
  if (stats.isSocket()) return 'socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'device';
  return 'other';
}

async function statOrNone(path: string) {
  try {
    return await fsp.stat(path);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
