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
    const scan = new ImageScan(bytes, registry);
    scan.advance(bytes.length, true);
    return scan.finish(sinkOf);
  }

  /**
   * `scanFrames` over `bytes` as they arrive: each count from `arrived` says how many bytes from
   * the front are there, the last how long the image is. The frames are checked as their bytes
   * come, while the rest is still being read.
   * @throws what `scanFrames` throws, and what `arrived` throws.
   */
  static async scanArriving(
    bytes: Uint8Array,
    arrived: AsyncIterable<number>,
    registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
    sinkOf: (values: StoredValues, image: Uint8Array) => ScanSink,
  ): Promise<number> {
    const scan = new ImageScan(bytes, registry);
    let available = 0;
    for await (const count of arrived) {
      available = count;
      scan.advance(available, false);
    }
    scan.cut(available);
    scan.advance(available, true);
    return scan.finish(sinkOf);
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

/** One scan of an image: the walk over its frames as far as they are there, then the sink. */
class ImageScan {
  private readonly walk: FrameWalk;
  private readonly reader: BinaryReaderImpl;
  /** Frames the walk left to the reader that had to be decoded at once, by their start. */
  private readonly decoded = new Map<number, Frame>();
  /** Where the walk goes on. */
  private at = 0;
  /** Where the intact frames end, once the walk knows: the image's end, damage or a failure. */
  private end: number | undefined;
  private recovery = -1;
  private failure: { error: unknown } | undefined;
  private readonly settle: FrameScanSink = {
    frame: (start, _length, _deleted, frame) => {
      if (frame !== undefined) this.decoded.set(start, frame);
    },
  };

  constructor(
    bytes: Uint8Array,
    private readonly registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
  ) {
    this.walk = new FrameWalk(bytes, registry);
    this.reader = new BinaryReaderImpl(this.walk.image, registry);
  }

  /** Takes the image to be its first `length` bytes: a file that ended before its length. */
  cut(length: number): void {
    this.walk.cut(length);
  }

  /**
   * Walks the frames within the first `available` bytes; `final` when they are all there will
   * be. A frame whose bytes run past them waits for the next call, unless `final`.
   */
  advance(available: number, final: boolean): void {
    if (this.end !== undefined) return;
    const { walk, reader } = this;
    reader._scanning(() => {
      for (;;) {
        const at = (this.at = walk.walk(this.at, available));
        const stop = walk.stop;
        if (stop === WalkStop.end) {
          if (final) this.end = at;
          return;
        }
        const image = walk.image;
        if (stop === WalkStop.damaged) {
          // Cut short only by where the bytes read so far end: the rest is on its way.
          const left = available - at;
          if (!final && (left < FRAME_LENGTH_BYTES || uint32At(image, at) > left)) return;
          this.recovery = this.end = at;
          return;
        }
        const frameLength = uint32At(image, at);
        try {
          reader.checkFrame(this.settle, at, frameLength);
        } catch (error) {
          // Frames before an undecodable one are handed on, as a frame-by-frame load leaves them.
          this.failure = { error };
          this.end = at;
          return;
        }
        walk.settledByReader();
        this.at = at + frameLength;
      }
    });
  }

  /** Hands the frames walked to the sink `sinkOf` makes; returns the recovery offset or -1. */
  finish(sinkOf: (values: StoredValues, image: Uint8Array) => ScanSink): number {
    const end = this.end!;
    const table = this.walk.placeKeys(end);
    // The key table grew the walk's memory: views of it made before see nothing now.
    const image = this.walk.image;
    const values = new BinaryReaderImpl(image, this.registry);
    const sink = sinkOf(values, image);
    try {
      if ('indexed' in sink) sink.indexed(table, this.decoded);
      else handFrames(sink, image, end, this.decoded);
    } finally {
      if ('end' in sink) sink.end?.();
    }
    if (this.failure !== undefined) throw this.failure.error;
    return this.recovery;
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
