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
   * the bytes of `path` read ahead, if there are any, as `readInPieces` gives them.
   * @throws what reading the file open as `handle` throws, from `arrived`.
   */
  read(path: string, handle: FileHandle, length: number, maxRead = MAX_IO_BYTES): ArrivingBytes {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    if (preloaded?.path === path) {
      const { bytes } = preloaded;
      return {
        bytes,
        arrived: (async function* () {
          yield bytes.length;
        })(),
      };
    }
    return readInPieces(handle, length, maxRead);
  }
}

/** A file's bytes as they are read: `bytes` fills from the front as `arrived` says. */
export interface ArrivingBytes {
  /** Room for the whole file, zero where nothing was read yet. */
  readonly bytes: Uint8Array;
  /**
   * How many bytes from the front have been read, each time that grows; the last is the file's
   * length, fewer than `bytes` holds if it ended early.
   */
  readonly arrived: AsyncIterable<number>;
}

/** A file is read in pieces of this many bytes, all asked for at once. */
export const READ_PIECE_BYTES = 1 << 20;

/**
 * The first `length` bytes of the file open as `handle`, or all of it if it is shorter, into an
 * image the open's walk reads in place: reads of the length known already, where reading a file by
 * its path opens it again, asks its size and reads it in pieces. A large file is read in pieces
 * asked for at once, which a platform with a pool of threads reads side by side while the caller
 * works on the front ones. No read call asks for more than `maxRead` bytes.
 */
export function readInPieces(handle: FileHandle, length: number, maxRead: number): ArrivingBytes {
  const bytes = walkableImage(length);
  const pieces: { end: number; read: Promise<number> }[] = [];
  for (let from = 0; ; from += READ_PIECE_BYTES) {
    const end = Math.min(length, from + READ_PIECE_BYTES);
    pieces.push({ end, read: readRange(handle, bytes, from, end, maxRead) });
    if (end === length) break;
  }
  // Each read's failure is taken where the pieces are awaited in order, after all have settled.
  for (const piece of pieces) piece.read.catch(() => {});
  async function* arrived(): AsyncGenerator<number> {
    let done = 0;
    for (const piece of pieces) {
      let read: number;
      try {
        read = await piece.read;
      } catch (error) {
        await Promise.allSettled(pieces.map((p) => p.read));
        throw error;
      }
      done += read;
      // A file that ended early: what the pieces before read is the whole of it.
      if (done < piece.end) break;
      if (done < length) yield done;
    }
    yield done;
  }
  return { bytes, arrived: arrived() };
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
