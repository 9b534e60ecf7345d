import { FrameHelper } from '../binary/frame-helper';
import { walkableImage } from '../binary/frame-walk';
import type { FileHandle } from '../fs/file-system';
import { MAX_IO_BYTES } from '../limits';

/** A `FrameHelper` that can read files. */
export class FrameIoHelper extends FrameHelper {
  /** Bytes of one file read ahead, handed to its next read instead of the file. */
  private preloaded: { path: string; bytes: Uint8Array } | undefined;

  /** Keeps `bytes`, read from `path` by whoever opened it, for the next `read` of that path. */
  preload(path: string, bytes: Uint8Array): void {
    this.preloaded = { path, bytes };
  }

  /**
   * The first `length` bytes of the file `path` open as `handle` (fewer if it ends before), or
   * the bytes of `path` read ahead, if there are any.
   * @throws what reading the file open as `handle` throws.
   */
  async read(
    path: string,
    handle: FileHandle,
    length: number,
    maxRead = MAX_IO_BYTES,
  ): Promise<Uint8Array> {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    if (preloaded?.path === path) return preloaded.bytes;
    return readAll(handle, length, maxRead);
  }
}

/** From this many bytes on, `readAll` reads the halves of a file at once. */
export const SPLIT_READ_FROM = 1 << 20;

/**
 * The first `length` bytes of the file open as `handle`, or all of it if it is shorter: reads of
 * the length known already, where reading a file by its path opens it again, asks its size and
 * reads it in pieces. A large file is read as two halves at once, which a platform with a pool of
 * threads reads side by side. No read call asks for more than `maxRead` bytes.
 */
export async function readAll(
  handle: FileHandle,
  length: number,
  maxRead = MAX_IO_BYTES,
): Promise<Uint8Array> {
  // Read where the open's walk reads it, which saves it a copy.
  const bytes = walkableImage(length);
  const half = length >= SPLIT_READ_FROM ? Math.floor(length / 2) : length;
  const [first, second] = await Promise.all([
    readRange(handle, bytes, 0, half, maxRead),
    half < length ? readRange(handle, bytes, half, length, maxRead) : 0,
  ]);
  // A file that ended early: what the first range read is the whole of it.
  const done = first < half ? first : half + second;
  return done === length ? bytes : bytes.subarray(0, done);
}

/** Reads the bytes from `from` to `to` into the same places of `bytes`; the count read. */
async function readRange(
  handle: FileHandle,
  bytes: Uint8Array,
  from: number,
  to: number,
  maxRead: number,
): Promise<number> {
  let at = from;
  while (at < to) {
    const read = await handle.read(bytes, at, Math.min(to - at, maxRead), at);
    if (read <= 0) break;
    at += read;
  }
  return at - from;
}
