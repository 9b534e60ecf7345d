import type { Frame } from '../binary/frame';
import type { AdapterLookup } from '../binary/interfaces';
import type { Keystore } from './keystore';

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
   * Rewrites the box file with only the frames `liveFrames` gives when the compaction
   * starts, after every earlier task and before every later one. After a failed compaction
   * the next call tries again.
   */
  compact(liveFrames: () => Iterable<Frame>): Promise<void>;
  /** Closes the box's files and lets go of its lock, after every pending task. */
  close(): Promise<void>;
}
