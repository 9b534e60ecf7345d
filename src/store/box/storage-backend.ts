import type { Frame } from '../binary/frame';
import type { AdapterLookup } from '../binary/interfaces';
import type { Keystore } from './keystore';

/** Frames encoded one at a time into the bytes of one append, under the limits of one file write. */
export interface FrameEncoder {
  /**
   * Encodes `frame` after the frames before it and sets its `length`.
   * @throws the encoding error (VESK_TOO_LARGE past the limits of a frame or of one file write),
   *   leaving the encoder and the frame as they were.
   */
  add(frame: Frame): void;
  /** The frames encoded so far, in order. */
  readonly frames: readonly Frame[];
}

/**
 * What a box needs of the files behind it. The file backend implements it; the box never
 * sees files itself.
 */
export interface StorageBackend {
  /** Loads the box file into `keystore`, cutting off a damaged tail. */
  initialize(registry: AdapterLookup, keystore: Keystore): Promise<void>;
  /**
   * Encodes the frames at once and appends them after every earlier append; sets each frame's
   * `length` now and its `offset` once it is in the file. Appends queued together may share
   * one promise. On failure nothing of the write stays in the file and no offset is set.
   * @throws the encoding error at once, queuing nothing, when a frame cannot be encoded.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /**
   * An encoder for the frames of a write made ready ahead of its append (see `Box.preparePutAll`),
   * held by the caller until `writeEncoded` queues its bytes; it writes nothing itself.
   */
  frameEncoder(): FrameEncoder;
  /**
   * Queues the append of what `encoder` holds, as `writeFrames` does with the frames it encodes
   * itself: after every earlier append, in one file write, with the same bytes; later appends may
   * join it. An encoder is queued once.
   * @throws VESK_TOO_LARGE at once, queuing nothing and leaving the encoder as it was, when the box
   *   file would pass its limit.
   */
  writeEncoded(encoder: FrameEncoder): Promise<void>;
  /**
   * Rewrites the box file with only the frames `liveFrames` gives when the compaction
   * starts, after every earlier task and before every later one. After a failed compaction
   * the next call tries again.
   */
  compact(liveFrames: () => Iterable<Frame>): Promise<void>;
  /** Closes the box's files and lets go of its lock, after every pending task. */
  close(): Promise<void>;
}
