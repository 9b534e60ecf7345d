// The open's walk over a box file image in WebAssembly (frame-walk.wat): it checks each frame's
// bounds, checksum, key and, for record adapters that declare their fields, value, and builds
// the table of live keys. A cold process opens a box by running this walk once over every frame;
// JavaScript would run most of it before the engine has compiled it, WebAssembly is compiled
// before it starts. Frames it cannot settle go to the reader (see `BinaryReaderImpl.checkFrame`).
import { CRC32_TABLES } from '../crypto/crc32';
import { storeErrorCausedBy, VESK_ERRORS } from '../errors';
import type { KeyTable } from './frame';
import { MILLISECONDS_PAYLOAD, type AdapterLookup, type TypeAdapter } from './interfaces';
import { FRAME_WALK_WASM } from './frame-walk-module';
import { RESERVED_TYPE_IDS, TAG_DATE_TIME_WITHOUT_TZ } from './format';

/** Where the image lies in the walk's memory; below it, the tables the walk reads. */
const IMAGE_AT = 32768;
const DATE_EXTRAS_AT = 16384;
const FIELDS_AT = 16640;
const FIELDS_BYTES = 40;
/** The most fields a declaration the walk checks may name: one bit each in a 32-bit mask. */
const MAX_DECLARED_FIELDS = 31;
const NO_DATE = 255;
const PAGE = 65536;
/** The most pages a WebAssembly memory of 32-bit addresses holds: 4 GiB. */
const MAX_PAGES = 65536;

/** Why `walk` stopped. */
export const WalkStop = { end: 0, damaged: 1, forReader: 2 } as const;
export type WalkStop = (typeof WalkStop)[keyof typeof WalkStop];

interface WalkExports {
  walk(at: number, end: number): number;
  place(image: number, end: number, slots: number, mask: number): number;
  status: WebAssembly.Global;
  walked: WebAssembly.Global;
  displaced: WebAssembly.Global;
}

let compiled: WebAssembly.Module | undefined;

function walkModule(): WebAssembly.Module {
  if (compiled === undefined) {
    const text = atob(FRAME_WALK_WASM);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    compiled = new WebAssembly.Module(bytes);
  }
  return compiled;
}

/** Images made by `walkableImage` that no walk has taken yet, by their buffer. */
const unclaimed = new WeakMap<ArrayBufferLike, WebAssembly.Memory>();

/**
 * A zeroed image of `length` bytes in memory of its own that a walk reads in place: a box file
 * read into it is walked without a copy.
 */
export function walkableImage(length: number): Uint8Array {
  let memory: WebAssembly.Memory;
  try {
    memory = new WebAssembly.Memory({ initial: pagesFor(IMAGE_AT + length) });
  } catch (error) {
    throw storeErrorCausedBy(error, VESK_ERRORS.noMemoryToOpen, length);
  }
  unclaimed.set(memory.buffer, memory);
  return new Uint8Array(memory.buffer, IMAGE_AT, length);
}

/**
 * One walk over an image, in memory of its own: the image's when it came from `walkableImage`
 * and no other walk took it, else a copy. Its views change when `placeKeys` adds the key table:
 * take `image` again after it.
 */
export class FrameWalk {
  private readonly memory: WebAssembly.Memory;
  private readonly exports: WalkExports;
  /** The image's length: the bytes' unless `cut` made it shorter. */
  length: number;
  /** Frames the reader settled. */
  private settled = 0;

  constructor(bytes: Uint8Array, registry: Pick<AdapterLookup, 'findAdapterForTypeId'>) {
    this.length = bytes.length;
    let memory = bytes.byteOffset === IMAGE_AT ? unclaimed.get(bytes.buffer) : undefined;
    if (memory === undefined) {
      const copy = walkableImage(bytes.length);
      copy.set(bytes);
      memory = unclaimed.get(copy.buffer)!;
    }
    unclaimed.delete(memory.buffer);
    this.memory = memory;
    this.exports = new WebAssembly.Instance(walkModule(), { env: { memory } })
      .exports as unknown as WalkExports;
    this.writeTables(registry);
  }

  /** The image, as a view of the walk's memory now. */
  get image(): Uint8Array {
    return new Uint8Array(this.memory.buffer, IMAGE_AT, this.length);
  }

  /**
   * Walks from image offset `from` on, up to `until` (the image's end unless given); returns
   * where it stopped, and `stop` says why.
   */
  walk(from: number, until = this.length): number {
    return this.exports.walk(IMAGE_AT + from, IMAGE_AT + until) - IMAGE_AT;
  }

  /**
   * Takes the image to be its first `length` bytes, whatever lies after them: a file read into
   * the image that ended early. Only before `placeKeys`.
   */
  cut(length: number): void {
    if (length >= this.length) return;
    new Uint8Array(this.memory.buffer, IMAGE_AT + length, this.length - length).fill(0);
    this.length = length;
  }

  get stop(): WalkStop {
    return this.exports.status.value as WalkStop;
  }

  /** Counts a frame the reader settled where the walk stopped. */
  settledByReader(): void {
    this.settled++;
  }

  /**
   * The table of the live keys of the frames from the image's start to `end`, every one of them
   * walked or settled: sized to at most half full, in memory grown for it.
   */
  placeKeys(end: number): KeyTable {
    const frames = (this.exports.walked.value as number) + this.settled;
    const slotsAt = IMAGE_AT + ((this.length + 7) & ~7);
    const slotCount = keySlotCount(frames, slotsAt);
    const needed = pagesFor(slotsAt + 4 * slotCount) - this.memory.buffer.byteLength / PAGE;
    try {
      if (slotCount === 0) throw new RangeError('no room for the key table');
      if (needed > 0) this.memory.grow(needed);
    } catch (error) {
      throw storeErrorCausedBy(error, VESK_ERRORS.noMemoryToOpen, this.length);
    }
    const size = this.exports.place(IMAGE_AT, IMAGE_AT + end, slotsAt, slotCount - 1);
    return {
      slots: new Uint32Array(this.memory.buffer, slotsAt, slotCount),
      size,
      displaced: this.exports.displaced.value as number,
    };
  }

  /** The CRC-32 tables, and what the walk checks of each stored type id. */
  private writeTables(registry: Pick<AdapterLookup, 'findAdapterForTypeId'>): void {
    const buffer = this.memory.buffer;
    new Int32Array(buffer, 0, CRC32_TABLES.length).set(CRC32_TABLES);
    const bytes = new Uint8Array(buffer);
    const words = new DataView(buffer);
    for (let tag = 0; tag < 256; tag++) {
      const adapter: TypeAdapter<unknown> | undefined = registry.findAdapterForTypeId(tag)?.adapter;
      const extra = tag >= TAG_DATE_TIME_WITHOUT_TZ ? adapter?.[MILLISECONDS_PAYLOAD] : undefined;
      const datePayload = extra !== undefined && Number.isInteger(extra) && extra >= 0;
      bytes[DATE_EXTRAS_AT + tag] = datePayload && extra < NO_DATE ? extra : NO_DATE;
      if (tag < RESERVED_TYPE_IDS) continue;
      const at = FIELDS_AT + (tag - RESERVED_TYPE_IDS) * FIELDS_BYTES;
      const kinds = adapter?.check !== undefined ? adapter.checkedFields : undefined;
      if (kinds === undefined || kinds.length > MAX_DECLARED_FIELDS) {
        bytes[at] = 0;
        continue;
      }
      let required = 0;
      for (let index = 0; index < kinds.length; index++) {
        const kind = kinds[index];
        bytes[at + 8 + index] = kind ?? 0;
        if (kind !== undefined) required |= 1 << index;
      }
      bytes[at] = 1;
      bytes[at + 1] = kinds.length;
      words.setUint32(at + 4, required >>> 0, true);
    }
  }
}

/**
 * The slots of the key table for `frames` frames, placed at byte `slotsAt` of the walk's memory:
 * a power of two at least twice `frames`, so that few keys share a probe, or, where the image
 * leaves too little of the memory's 4 GiB, the largest that fits while more than a quarter of
 * its slots stays free; 0 when none does.
 */
export function keySlotCount(frames: number, slotsAt: number): number {
  const room = Math.floor((MAX_PAGES * PAGE - slotsAt) / 4);
  let slotCount = 16;
  while (slotCount < 2 * frames && slotCount * 2 <= room) slotCount *= 2;
  return slotCount <= room && slotCount * 3 >= frames * 4 ? slotCount : 0;
}

function pagesFor(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / PAGE));
}
