import { BinaryReaderImpl } from './binary-reader';
import { FrameChecksums } from './frame-checksums';
import { scannedFrame, type Frame, type FrameScanSink, type StoredValues } from './frame';
import type { AdapterLookup } from './interfaces';

/** The one operation of the keystore that loading a box needs. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
}

export class FrameHelper {
  /**
   * Checks a whole box file image and hands each intact frame, in file order, to the sink that
   * `sinkOf` makes for the image's keys and values. Returns -1 when every byte belonged to an
   * intact frame, otherwise the offset of the first frame that is not intact; the frames before
   * it have been handed on. A frame with a valid checksum whose content cannot be decoded throws
   * instead. Values whose adapters can check them are checked, not built: they are read later
   * through the `StoredValues`, from `bytes`, which must then stay as they are.
   */
  static scanFrames(
    bytes: Uint8Array,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
    sinkOf: (values: StoredValues) => FrameScanSink,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const sink = sinkOf(reader);
    return reader._scanning(() => scanRest(reader, sink, bytes.length));
  }

  /**
   * `scanFrames` over an image whose first `verified` bytes a checkpoint of the index vouches for,
   * given the CRC-32 of those bytes checked already: their frames' checksums and keys are not
   * checked again, only their values, whose adapters may have changed since. The frames there
   * must end in the checksums whose `FrameChecksums` CRC is `framesCrc`, or the bytes are not the
   * ones the checkpoint was made of; of those frames, only the ones whose values had to be decoded
   * go to the sink. Returns undefined when the checksums do not match, or when a frame cannot be
   * decoded: the frames handed on are then to be thrown away, and a scan without the checkpoint
   * gives the outcome, error included.
   */
  static scanFramesAfterCheckpoint(
    bytes: Uint8Array,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
    sinkOf: (values: StoredValues) => FrameScanSink,
    verified: number,
    framesCrc: number,
  ): number | undefined {
    const reader = new BinaryReaderImpl(bytes, registry);
    const sink = sinkOf(reader);
    const checksums = new FrameChecksums();
    try {
      return reader._scanning(() => {
        if (!reader.scanVerifiedFrames(verified, sink, checksums)) return undefined;
        if (checksums.crc !== framesCrc) return undefined;
        return scanRest(reader, sink, bytes.length);
      });
    } catch {
      return undefined;
    }
  }

  /**
   * `scanFrames` into `keystore`, one `Frame` a frame, without change events; a checked value is
   * decoded on its frame's first read.
   */
  static framesFromBytes(
    bytes: Uint8Array,
    keystore: FrameSink,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
  ): number {
    return FrameHelper.scanFrames(bytes, registry, (values) => ({
      frame(start, length, deleted, decoded) {
        keystore.insert(scannedFrame(values, start, length, deleted, decoded), false);
      },
    }));
  }
}

/** Scans frames from the reader's position to `total` (see `FrameHelper.scanFrames`). */
function scanRest(reader: BinaryReaderImpl, sink: FrameScanSink, total: number): number {
  while (reader.usedBytes < total) {
    const offset = reader.usedBytes;
    // Stop at the first damaged frame: a length inside damaged bytes cannot be trusted to find
    // the next frame, and the file is cut here, discarding whatever follows.
    if (!reader.scanFrame(sink)) return offset;
  }
  return -1;
}
