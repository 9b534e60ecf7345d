import { FrameHelper } from '../binary/frame-helper';
import type { FrameScanSink, StoredValues } from '../binary/frame';
import type { FileSystem } from '../fs/file-system';
import type { AdapterLookup } from '../binary/interfaces';

/** A `FrameHelper` that can read files. */
export class FrameIoHelper extends FrameHelper {
  /** Bytes of one file read ahead, handed to its next read instead of the file. */
  private preloaded: { path: string; bytes: Uint8Array } | undefined;

  constructor(private readonly fs: FileSystem) {
    super();
  }

  /** Keeps `bytes`, read from `path` by whoever opened it, for the next `framesFromFile` of that path. */
  preload(path: string, bytes: Uint8Array): void {
    this.preloaded = { path, bytes };
  }

  /**
   * Reads the whole file at `path` in one operation and scans it into the sink that `sinkOf` makes
   * for the file's image (see `FrameHelper.scanFrames`). Resolves with -1 when every byte belonged
   * to an intact frame, otherwise with the offset of the first frame that is not intact; rejects
   * when a frame with a valid checksum cannot be decoded.
   */
  async framesFromFile(
    path: string,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
    sinkOf: (image: Uint8Array, values: StoredValues) => FrameScanSink,
  ): Promise<number> {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    const bytes = preloaded?.path === path ? preloaded.bytes : await this.fs.readFile(path);
    return FrameHelper.scanFrames(bytes, registry, (values) => sinkOf(bytes, values));
  }
}
