import {
  StoredFrame,
  type Frame,
  type Key,
  type KeyTable,
  type StoredValues,
} from '../binary/frame';
import {
  encodeStoredKey,
  keyStartOf,
  MAX_STORED_KEY_BYTES,
  storedKeyEnd,
} from '../binary/stored-key';
import { indexError } from '../util/indexable-skip-list';
import type { KeysInAnyOrder } from './box';
import { uint32At } from '../util/uint32';
import { sortedStoredKeys } from './stored-key-order';

/** A table slot that never held a frame; the others hold a frame's start + 1. */
const EMPTY = 0;
/** A table slot whose key a deletion frame removed: a probe goes on past it. */
const REMOVED = 0xffffffff;

// What a maintainer of the stored index must keep:
// - Must hold in each slot a frame start + 1, `EMPTY` or `REMOVED`, and keep the table at most
//   half full counting removed slots, so that every probe meets an empty slot.
// - Must place the frames in file order: the last frame of a key says what it holds.
// - Must take two frames for the same key exactly when their stored key bytes are equal
//   (see `binary/stored-key`).
// - Must hash a key as the open's walk does when it fills the table: `hashKey` here and `$hash`
//   in `binary/frame-walk.wat` are one function written twice.
// - Must never change the image: frames are built from its bytes on their first read.
// - Must hold the keys the open's scan found and no others: a write goes to the keystore's list,
//   which takes the frames out of here first (see `Keystore.indexed`).

/** Frames by position, in no order of their keys. */
export interface FramesInAnyOrder {
  readonly length: number;
  /** The frame at `i`, from 0 to `length` - 1. */
  at(i: number): Frame;
}

/**
 * The live keys of a box file as its image was read at open, found by their stored bytes: an
 * open-addressing table of frame starts, which the open's walk fills once it has checked the
 * image (see `FrameWalk.placeKeys`). Keys stay bytes in the image and a frame is built only on
 * its first read, so an open followed by a few reads builds no string, no frame and no map entry
 * for the other records. Whatever needs more (a write, the order by key) takes every frame out
 * with `frames` into the keystore's index.
 */
export class StoredIndex {
  /** The table of the open's walk (see `FrameWalk.placeKeys`). */
  private readonly slots: Uint32Array;
  /** Live keys. */
  size: number;
  /** Frames that a later frame of the same key made stale. */
  displaced: number;
  /**
   * The live frames' starts in key order, once a read by position needed them; null when the keys
   * cannot be ordered by their stored bytes.
   */
  private order: ArrayLike<number> | null | undefined;
  /** Frames built so far, by their start: a key read twice gives the same frame. */
  private readonly built = new Map<number, Frame>();
  /** The stored form of the key looked for: type, then the length and UTF-8 bytes of a string. */
  private readonly query = new Uint8Array(MAX_STORED_KEY_BYTES);
  private readonly queryView = new DataView(this.query.buffer);
  private readonly imageView: DataView;

  /**
   * The index of `image`'s live keys in `table`, whose values `values` reads; `decoded`: frames
   * decoded at open, by their start, of which the live ones are kept.
   */
  constructor(
    private readonly image: Uint8Array,
    private readonly values: StoredValues,
    table: KeyTable,
    decoded: ReadonlyMap<number, Frame>,
  ) {
    this.imageView = new DataView(image.buffer, image.byteOffset, image.length);
    this.slots = table.slots;
    this.size = table.size;
    this.displaced = table.displaced;
    for (const [start, frame] of decoded) {
      const keyStart = keyStartOf(start);
      const live = this.findIn(this.imageView, image, keyStart, storedKeyEnd(image, keyStart));
      if (live === start) this.built.set(start, frame);
    }
  }

  /** The frame that holds `key`'s value, or undefined. */
  get(key: Key): Frame | undefined {
    const start = this.find(key);
    return start === -1 ? undefined : this.frameAt(start);
  }

  has(key: Key): boolean {
    return this.find(key) !== -1;
  }

  /**
   * The frame at a 0-based position in key order; a RangeError outside 0 to `size` - 1. Undefined
   * when the stored keys cannot be put in order by their bytes (see `sortedStoredKeys`).
   */
  frameAtPosition(index: number): Frame | undefined {
    const start = this.startAtPosition(index);
    return start === undefined ? undefined : this.frameAt(start);
  }

  /** The key at a 0-based position in key order, as `frameAtPosition` finds it. */
  keyAtPosition(index: number): Key | undefined {
    const start = this.startAtPosition(index);
    if (start === undefined) return undefined;
    return this.built.get(start)?.key ?? this.values.keyAt(start);
  }

  /** Every live frame: in key order when that is known already, else in no particular order. */
  frames(): Frame[] {
    const starts = this.order ?? this.liveStarts();
    const frames: Frame[] = [];
    for (let i = 0; i < starts.length; i++) frames.push(this.frameAt(starts[i]!));
    return frames;
  }

  /**
   * The frames live now, in no particular order, each built when `at` first reaches it; the keys
   * are not put in order.
   */
  framesInAnyOrder(): FramesInAnyOrder {
    const starts = this.liveStarts();
    return { length: starts.length, at: (i) => this.frameAt(starts[i]!) };
  }

  /** The live keys, in no particular order, each read from the image when `keyAt` first reaches it. */
  keysInAnyOrder(): KeysInAnyOrder {
    const starts = this.liveStarts();
    return {
      length: starts.length,
      keyAt: (i) => this.built.get(starts[i]!)?.key ?? this.values.keyAt(starts[i]!),
    };
  }

  /** Whether `frames` gives the frames in key order. */
  get framesInKeyOrder(): boolean {
    return this.order !== undefined && this.order !== null;
  }

  private startAtPosition(index: number): number | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) {
      throw indexError(index, this.size);
    }
    if (this.order === undefined)
      this.order = sortedStoredKeys(this.image, this.liveStarts()) ?? null;
    return this.order?.[index];
  }

  private liveStarts(): Uint32Array {
    const slots = this.slots;
    const starts = new Uint32Array(this.size);
    let n = 0;
    for (let i = 0; i < slots.length; i++) {
      const held = slots[i]!;
      if (held !== EMPTY && held !== REMOVED) starts[n++] = held - 1;
    }
    return starts;
  }

  private frameAt(start: number): Frame {
    let frame = this.built.get(start);
    if (frame === undefined) {
      frame = new StoredFrame(this.values, start, uint32At(this.image, start));
      this.built.set(start, frame);
    }
    return frame;
  }

  /** The start of the live frame of `key`, or -1. */
  private find(key: Key): number {
    const end = encodeStoredKey(key, this.query, 0);
    return end === -1 ? -1 : this.findIn(this.queryView, this.query, 0, end);
  }

  /**
   * The start of the live frame whose stored key is the one from `start` to `end` of `bytes`
   * (`view` over exactly them), or -1.
   */
  private findIn(view: DataView, bytes: Uint8Array, start: number, end: number): number {
    const image = this.image;
    const slots = this.slots;
    const mask = slots.length - 1;
    let slot = hashKey(view, bytes, start, end) & mask;
    for (let held = slots[slot]!, seen = 0; held !== EMPTY && seen <= mask; seen++) {
      if (held !== REMOVED && sameBytes(bytes, start, end, image, keyStartOf(held - 1))) {
        return held - 1;
      }
      held = slots[(slot = (slot + 1) & mask)]!;
    }
    return -1;
  }
}

/** Whether the stored key from `start` to `end` of `a` is the stored key at `bStart` of `b`. */
function sameBytes(
  a: Uint8Array,
  start: number,
  end: number,
  b: Uint8Array,
  bStart: number,
): boolean {
  // The type and length bytes come first: keys of another form or length differ at once.
  for (let i = start, j = bStart; i < end; i++, j++) if (a[i] !== b[j]) return false;
  return true;
}

/**
 * A hash of the bytes from `start` to `end`, read four at a time through `view`, a view over
 * exactly `bytes`: each step folds the high bits down, since a table takes the low ones.
 */
function hashKey(view: DataView, bytes: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5 ^ (end - start);
  let i = start;
  for (const last = end - 4; i <= last; i += 4) {
    hash = Math.imul(hash ^ view.getInt32(i, true), 0x5bd1e995);
    hash ^= hash >>> 15;
  }
  for (; i < end; i++) {
    hash = Math.imul(hash ^ bytes[i]!, 0x5bd1e995);
    hash ^= hash >>> 15;
  }
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}
