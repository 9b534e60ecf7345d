import {
  StoredFrame,
  type Frame,
  type FrameScanSink,
  type Key,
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
/** The bits of a key's hash that the table uses; a table never has 2^31 slots. */
const HASH_BITS = 0x7fffffff;
/** Marks a deletion frame among the frames waiting to be placed. */
const DELETION = 0x80000000;

// What a maintainer of the stored index must keep:
// - Must hold in each slot a frame start + 1, `EMPTY` or `REMOVED`, and keep the table at most
//   half full counting removed slots, so that every probe meets an empty slot.
// - Must place the frames in file order: the last frame of a key says what it holds.
// - Must take two frames for the same key exactly when their stored key bytes are equal
//   (see `binary/stored-key`).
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
 * open-addressing table of frame starts, filled once the open has checked the image. Keys
 * stay bytes in the image and a frame is built only on its first read, so an open followed by a
 * few reads builds no string, no frame and no map entry for the other records. Whatever needs
 * more (a write, the order by key) takes every frame out with `frames` into the keystore's index.
 */
export class StoredIndex implements FrameScanSink {
  /** Empty until `end` places the frames of the scan. */
  private slots = new Uint32Array(16);
  /** Live keys. */
  size = 0;
  /** Frames that a later frame of the same key made stale. */
  displaced = 0;
  /**
   * The live frames' starts in key order, once a read by position needed them; null when the keys
   * cannot be ordered by their stored bytes.
   */
  private order: ArrayLike<number> | null | undefined;
  /** Frames built so far, by their start: a key read twice gives the same frame. */
  private readonly built = new Map<number, Frame>();
  /** The stored form of the key looked for: type, then the length and UTF-8 bytes of a string. */
  private readonly query = new Uint8Array(MAX_STORED_KEY_BYTES);
  private queryLength = 0;
  private readonly queryView = new DataView(this.query.buffer);
  private readonly imageView: DataView;
  /**
   * The frames the scan handed on that `end` has not placed yet, in file order: each its start,
   * then its key's hash with `DELETION` set for a deletion frame.
   */
  private pending: Uint32Array;
  private pendingCount = 0;

  /** An index for the scan of `image`, whose values `values` reads. */
  constructor(
    private readonly image: Uint8Array,
    private readonly values: StoredValues,
  ) {
    this.pending = new Uint32Array(2 * Math.max(16, image.length >>> 6));
    this.imageView = new DataView(image.buffer, image.byteOffset, image.length);
  }

  frame(start: number, _length: number, deleted: boolean, decoded: Frame | undefined): void {
    const image = this.image;
    const keyStart = keyStartOf(start);
    const n = this.pendingCount++;
    if (2 * n + 2 > this.pending.length) {
      const grown = new Uint32Array(2 * this.pending.length);
      grown.set(this.pending);
      this.pending = grown;
    }
    this.pending[2 * n] = start;
    const hash = hashKey(this.imageView, image, keyStart, storedKeyEnd(image, keyStart));
    this.pending[2 * n + 1] = (hash & HASH_BITS) | (deleted ? DELETION : 0);
    if (decoded) this.built.set(start, decoded);
  }

  /**
   * Places the frames the scan handed on, in file order, into a table sized for them: the frames
   * are counted before a slot is taken, so that the table never grows and is never larger than
   * twice what they need.
   */
  end(): void {
    const pending = this.pending;
    const count = this.pendingCount;
    this.pending = new Uint32Array(0);
    this.pendingCount = 0;
    const image = this.image;
    const slots = (this.slots = new Uint32Array(powerOfTwoAbove(2 * count)));
    const mask = slots.length - 1;
    // One loop, no call a frame: it runs once an open, mostly before the engine has compiled it.
    placing: for (let n = 0; n < count; n++) {
      const start = pending[2 * n]!;
      const tagged = pending[2 * n + 1]!;
      const deleted = tagged >= DELETION;
      const keyStart = keyStartOf(start);
      const keyEnd = storedKeyEnd(image, keyStart);
      let slot = tagged & HASH_BITS & mask;
      let reusable = -1;
      for (let held = slots[slot]!, seen = 0; held !== EMPTY && seen <= mask; seen++) {
        if (held === REMOVED) {
          if (reusable === -1) reusable = slot;
        } else if (sameBytes(image, keyStart, keyEnd, image, keyStartOf(held - 1))) {
          this.built.delete(held - 1);
          this.displaced++;
          if (deleted) {
            slots[slot] = REMOVED;
            this.size--;
          } else {
            slots[slot] = start + 1;
          }
          continue placing;
        }
        held = slots[(slot = (slot + 1) & mask)]!;
      }
      // A deletion of a key that holds nothing changes nothing.
      if (deleted) continue;
      slots[reusable === -1 ? slot : reusable] = start + 1;
      this.size++;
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
    if (!this.encodeQuery(key)) return -1;
    const query = this.query;
    const end = this.queryLength;
    const image = this.image;
    const slots = this.slots;
    const mask = slots.length - 1;
    let slot = hashKey(this.queryView, query, 0, end) & mask;
    for (let held = slots[slot]!, seen = 0; held !== EMPTY && seen <= mask; seen++) {
      if (held !== REMOVED && sameBytes(query, 0, end, image, keyStartOf(held - 1))) {
        return held - 1;
      }
      held = slots[(slot = (slot + 1) & mask)]!;
    }
    return -1;
  }

  /** Puts `key`'s stored form in `query`; false for a key no frame can hold. */
  private encodeQuery(key: Key): boolean {
    const end = encodeStoredKey(key, this.query, 0);
    this.queryLength = end;
    return end !== -1;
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

function powerOfTwoAbove(n: number): number {
  let size = 16;
  while (size < n) size *= 2;
  return size;
}
