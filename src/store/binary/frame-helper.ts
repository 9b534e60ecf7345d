import { BinaryReaderImpl } from './binary-reader';
import type { Frame } from './frame';
import type { AdapterLookup } from './interfaces';

/** The one operation of the keystore that loading a box needs. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

export class FrameHelper {
  /**
   * Parses a whole box file image and hands each intact frame to `keystore` (without change
   * events). Returns -1 when every byte belonged to an intact frame, otherwise the offset of the
   * first frame that is not intact; the frames before it have been inserted. A frame with a valid
   * checksum whose content cannot be decoded throws instead.
   */
  static framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const total = bytes.length;
    while (reader.usedBytes < total) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset);
      // Stop at the first damaged frame: a length inside damaged bytes cannot be trusted to find
      // the next frame, and the file is cut here, discarding whatever follows.
      if (frame === undefined) return offset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
