import { FrameHelper } from '../binary/frame-helper';
import type { FileSystem } from '../fs/file-system';

/** A `FrameHelper` that can read files. */
export class FrameIoHelper extends FrameHelper {
  /** Bytes of one file read ahead, handed to its next read instead of the file. */
  private preloaded: { path: string; bytes: Uint8Array } | undefined;

  constructor(private readonly fs: FileSystem) {
    super();
  }

  /** Keeps `bytes`, read from `path` by whoever opened it, for the next `readWithSideFile` of that path. */
  preload(path: string, bytes: Uint8Array): void {
    this.preloaded = { path, bytes };
  }

  /**
   * Reads the whole file at `path` and, at the same time, the side file at `sidePath` (if given),
   * if there is one it can read: one round trip where each read is a message to a file worker. Bytes of
   * `path` read ahead are taken instead, without the side file: its read would cost the round
   * trip that reading ahead saved.
   * @throws what reading the file at `path` throws.
   */
  async readWithSideFile(
    path: string,
    sidePath: string | undefined,
  ): Promise<[Uint8Array, Uint8Array | undefined]> {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    if (preloaded?.path === path) return [preloaded.bytes, undefined];
    if (sidePath === undefined) return [await this.fs.readFile(path), undefined];
    const [file, side] = await Promise.allSettled([
      this.fs.readFile(path),
      this.fs.readFile(sidePath),
    ]);
    if (file.status === 'rejected') throw file.reason;
    return [file.value, side.status === 'fulfilled' ? side.value : undefined];
  }
}
