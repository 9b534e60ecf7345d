import { BinaryReaderImpl } from './binary-reader';
import {
  scannedFrame,
  type Frame,
  type FrameScanSink,
  type ScanSink,
  type StoredValues,
} from './frame';
import { FrameWalk, WalkStop } from './frame-walk';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, FRAME_OVERHEAD } from './format';
import { keyStartOf, storedKeyEnd } from './stored-key';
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
   * instead, once the frames before it have been handed on. Values whose adapters can check them
   * are checked, not built: they are read later through the `StoredValues`, from the image
   * `sinkOf` is given (a walk's copy, unless `bytes` came from `walkableImage`), which must then
   * stay as it is.
   */
  static scanFrames(
    bytes: Uint8Array,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
    sinkOf: (values: StoredValues, image: Uint8Array) => ScanSink,
  ): number {
    const walk = new FrameWalk(bytes, registry);
    const length = walk.length;
    // Frames the walk left to the reader that had to be decoded at once, by their start.
    const decoded = new Map<number, Frame>();
    let recovery = -1;
    let end = length;
    let failure: { error: unknown } | undefined;
    const reader = new BinaryReaderImpl(walk.image, registry);
    reader._scanning(() => {
      const settle: FrameScanSink = {
        frame(start, _length, _deleted, frame) {
          if (frame !== undefined) decoded.set(start, frame);
        },
      };
      for (let at = 0; ;) {
        at = walk.walk(at);
        const stop = walk.stop;
        if (stop === WalkStop.end) return;
        if (stop === WalkStop.damaged) {
          recovery = end = at;
          return;
        }
        const frameLength = uint32At(walk.image, at);
        try {
          reader.checkFrame(settle, at, frameLength);
        } catch (error) {
          // Frames before an undecodable one are handed on, as a frame-by-frame load leaves them.
          failure = { error };
          end = at;
          return;
        }
        walk.settledByReader();
        at += frameLength;
      }
    });
    const table = walk.placeKeys(end);
    // The key table grew the walk's memory: views of it made before see nothing now.
    const image = walk.image;
    const values = new BinaryReaderImpl(image, registry);
    const sink = sinkOf(values, image);
    try {
      if ('indexed' in sink) sink.indexed(table, decoded);
      else handFrames(sink, image, end, decoded);
    } finally {
      if ('end' in sink) sink.end?.();
    }
    if (failure !== undefined) throw failure.error;
    return recovery;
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

/** Hands `sink` the frames of `image` up to `end`, all checked, one by one. */
function handFrames(
  sink: FrameScanSink,
  image: Uint8Array,
  end: number,
  decoded: ReadonlyMap<number, Frame>,
): void {
  for (let start = 0; start < end;) {
    const length = uint32At(image, start);
    const deleted = storedKeyEnd(image, keyStartOf(start)) === start + length - FRAME_CRC_BYTES;
    sink.frame(start, length, deleted, decoded.get(start));
    start += length;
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
