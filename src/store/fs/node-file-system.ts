import { constants, writeSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FileHandle, FileSystem, OpenMode } from './file-system';

/**
 * The OS lock: an open-file-description lock on Linux, `flock(2)` on macOS, `LockFileEx` on
 * Windows, from a package that ships prebuilt binaries. Loaded on first use, so that only
 * lockers need it.
 */
interface NativeLock {
  /** Takes an exclusive lock on the whole file without waiting; false when another holds it. */
  tryLock(fd: number): boolean;
}
const LOCK_PACKAGE = 'fs-native-extensions';
let nativeLock: NativeLock | undefined;
function nativeLockModule(): NativeLock {
  if (nativeLock) return nativeLock;
  try {
    nativeLock = createRequire(import.meta.url)(LOCK_PACKAGE) as NativeLock;
  } catch (error) {
    throw new Error(
      `Locking a box file in Node needs the package "${LOCK_PACKAGE}" with a prebuilt binary for ${process.platform}-${process.arch}; it could not be loaded.`,
      { cause: error },
    );
  }
  return nativeLock;
}

const openFlags: Record<OpenMode, number | string> = {
  read: 'r',
  // Not 'a': an append-mode descriptor ignores the position of every write.
  write: constants.O_WRONLY | constants.O_CREAT,
  readWriteTruncate: 'w+',
};

/** The store's file system over `node:fs/promises`, with an OS file lock as the exclusive lock. */
export class NodeFileSystem implements FileSystem {
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(path, mode, await fsp.open(path, openFlags[mode], 0o666));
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
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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
  let locked: boolean;
  try {
    locked = nativeLockModule().tryLock(fd);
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
