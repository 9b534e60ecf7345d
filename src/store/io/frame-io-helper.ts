import { FrameHelper, type FrameSink } from '../binary/frame-helper';
import type { FileSystem } from '../fs/file-system';
import type { AdapterLookup } from '../binary/interfaces';

/** A `FrameHelper` that can read files. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  /**
   * Reads the whole file at `path` in one operation and parses it into `keystore`.
   * Resolves with -1 when every byte belonged to an intact frame, otherwise with the
   * offset of the first frame that is not intact; rejects when a frame with a valid
   * checksum cannot be decoded.
   */
  async framesFromFile(
    path: string,
    keystore: FrameSink,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
  ): Promise<number> {
    const bytes = await this.fs.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  }
}
