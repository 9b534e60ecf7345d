import { BinaryReaderImpl } from './binary-reader';
import { scannedFrame, type Frame, type FrameScanSink, type StoredValues } from './frame';
import { FRAME_LENGTH_BYTES, FRAME_OVERHEAD } from './format';
import type { AdapterLookup } from './interfaces';
import { uint32At } from '../util/uint32';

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
    try {
      return reader._scanning(() => reader.scanFrames(sink, bytes.length));
    } finally {
      sink.end?.();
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

/** Why the bytes at an offset are not an intact frame. */
export type DamageReason =
  /** Fewer bytes than a length field, or a length past the end: a write a crash cut short. */
  | 'torn tail'
  /** A length below the smallest frame's. */
  | 'length too small'
  /** Bytes that do not match the frame's checksum. */
  | 'checksum mismatch';

/** Why the bytes of `image` at `offset`, where a scan stopped, are not an intact frame. */
export function damageAt(image: Uint8Array, offset: number): DamageReason {
  const left = image.length - offset;
  if (left < FRAME_LENGTH_BYTES) return 'torn tail';
  const length = uint32At(image, offset);
  if (length < FRAME_OVERHEAD) return 'length too small';
  return length > left ? 'torn tail' : 'checksum mismatch';
}
