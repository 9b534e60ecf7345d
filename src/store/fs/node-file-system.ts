import { constants, write as fsWrite } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FileHandle, FileSystem, OpenMode } from './file-system';

/** The native `flock(2)` binding; loaded on first use, so only lockers need it. */
interface Flock {
  flock(
    fd: number,
    flags: 'exnb' | 'un',
    callback: (error: NodeJS.ErrnoException | null) => void,
  ): void;
}
let flockBinding: Flock | undefined;
function flockModule(): Flock {
  flockBinding ??= createRequire(import.meta.url)('fs-ext') as Flock;
  return flockBinding;
}

const openFlags: Record<OpenMode, number | string> = {
  read: 'r',
  // Not 'a': an append-mode descriptor ignores the position of every write.
  write: constants.O_WRONLY | constants.O_CREAT,
  readWriteTruncate: 'w+',
};

/** The store's file system over `node:fs/promises`, with `flock(2)` as the exclusive lock. */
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

  async write(data: Uint8Array, position: number): Promise<void> {
    if (this.closed) throw closedError('write');
    let done = 0;
    while (done < data.length) {
      done += await writeAt(this.handle.fd, data, done, data.length - done, position + done);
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
      await flock(this.handle.fd, this.path);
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

/**
 * One `write(2)` at a position through the callback API: the same thread-pool call and the
 * same errors as a file handle's promise API, with less of its bookkeeping around it, which
 * an append awaited on its own feels.
 */
function writeAt(
  fd: number,
  data: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    fsWrite(fd, data, offset, length, position, (error, written) => {
      if (error) reject(error);
      else resolve(written);
    });
  });
}

/** The error of an operation on a handle that was closed, as the promise API gives it. */
function closedError(syscall: string): Error {
  return Object.assign(new Error('file closed'), { code: 'EBADF', syscall });
}

function flock(fd: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    flockModule().flock(fd, 'exnb', (error) => {
      if (!error) return resolve();
      // The binding's own text ("EAGAIN, Resource temporarily unavailable") names no file.
      const held = error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK';
      const message = held
        ? `EAGAIN: file is locked by another holder, flock '${path}'`
        : `${error.message}, flock '${path}'`;
      reject(
        Object.assign(new Error(message), {
          code: error.code,
          errno: error.errno,
          syscall: 'flock',
          path,
        }),
      );
    });
  });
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
