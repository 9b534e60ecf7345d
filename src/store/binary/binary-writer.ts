/**
 * The value encoder.
 *
 * How JavaScript values map to the stored kinds (TypeScript erases declared element types, so
 * every kind the encoding tells apart is a distinct runtime shape):
 *
 * | value                                | tag  | read back as                        |
 * |--------------------------------------|------|-------------------------------------|
 * | `null`, `undefined`                  | 0    | `null`                              |
 * | `number` with `Number.isInteger`     | 1    | `number` (truncated toward zero)    |
 * | any other `number` (NaN, ±Infinity)  | 2    | `number`                            |
 * | `boolean`                            | 3    | `boolean`                           |
 * | `string`                             | 4    | `string`                            |
 * | `Uint8Array` (and `Buffer`)          | 5    | `Uint8Array`, a copy                |
 * | `IntList`, `DoubleList`, `BoolList`, `StringList` (typed-lists.ts) | 6–9 | the same class |
 * | plain array, or a typed list that holds a null | 10 | plain array                  |
 * | `Map`                                | 11   | `Map`, in stored order              |
 * | `VeskList` (object/vesk-list.ts)     | 12   | `VeskListImpl`, unresolved          |
 * | `Date` (local)                       | 18   | `Date`                              |
 * | `UtcDateTime`                        | 18   | `UtcDateTime`                       |
 * | `DateTimeWithoutTZ`                  | 16   | `DateTimeWithoutTZ`                 |
 * | `bigint`                             | 17   | `bigint`                            |
 * | anything else                        | the registry's adapter, else a VeskError |
 *
 * Plain objects are not maps: they go to the registry like any custom object. Map keys compare as
 * in any `Map`: null, numbers, bools, strings and big integers by value, everything else by
 * identity.
 *
 * Writing any value the reader returned gives the same bytes again, with one exception: a whole
 * number stored under tag 2 reads back as a `number` that is an integer and is written again with
 * tag 1. This writer never stores one so, since a JS number cannot say it was declared a double: a
 * whole `number` is always tag 1, also inside a general list or map, and so are the whole elements
 * of a `DoubleList` that holds a null (written as a general list). `-0` counts as an integer, but
 * since integers are stored as doubles its sign survives: it is written as tag 1 with the bytes of
 * -0.0 and reads back as -0.
 *
 * Values the stored form cannot hold are refused instead of being written wrongly: a non-integer
 * (or NaN, or infinite) number given to `writeInt` or held by an `IntList`, a string with a lone
 * surrogate, an invalid Date, a big integer of more than 255 characters, nesting deeper than
 * `MAX_NESTING_DEPTH` (which also catches cyclic values).
 */
import { MAX_NESTING_DEPTH, storeError, VESK_ERRORS } from '../errors';
import { maxFrameBytes as maxFrameBytesOf, STORE_LIMITS } from '../limits';
import { crc32WithView } from '../crypto/crc32';
import { VeskListImpl, type VeskList } from '../object/vesk-list';
import { typeNameOfValue } from '../util/type-names';
import type { Frame } from './frame';
import {
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  MAX_LIST_BOX_NAME_LENGTH,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DOUBLE,
  TAG_DOUBLE_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_STRING,
  TAG_STRING_LIST,
  TAG_VESK_LIST,
  type Key,
} from './format';
import type { AdapterLookup, BinaryWriter } from './interfaces';
import { checkKey, utf8Length } from './key-check';
import { encodeStoredKey, MAX_STORED_KEY_BYTES } from './stored-key';
import { BoolList, DoubleList, IntList, StringList } from './typed-lists';

/** Capacity of a new writer's buffer. */
const INITIAL_WRITER_CAPACITY = 4096;

/** Strings up to this many code units are copied by hand, which beats TextEncoder's call cost. */
const SHORT_STRING = 16;

const encoder = new TextEncoder();

export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _offset = 0;
  private _depth = 0;
  /** Where the frame being written starts; -1 outside `writeFrame`. */
  private _frameStart = -1;

  /**
   * A writer whose buffer never passes `maxBytes` (one file write, see `StoreLimits`) and whose
   * frames never pass `maxFrameBytes`: the refusal comes while the value is written, before a
   * buffer the platform cannot make is asked for.
   */
  constructor(
    private readonly registry: Pick<AdapterLookup, 'findAdapterForValue'>,
    initialCapacity = INITIAL_WRITER_CAPACITY,
    private readonly maxBytes = STORE_LIMITS.ioBytes,
    private readonly maxFrameBytes = maxFrameBytesOf(STORE_LIMITS),
  ) {
    this._buffer = new Uint8Array(initialCapacity);
    this._view = new DataView(this._buffer.buffer);
  }

  /** Bytes written so far. */
  get position(): number {
    return this._offset;
  }

  /** Size of the current buffer. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** Forgets every byte written after `position`, as after a frame that could not be encoded. */
  rewind(position: number): void {
    if (position >= 0 && position < this._offset) this._offset = position;
  }

  /** The bytes written so far, as a view of the buffer (not a copy). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /** Makes room for `count` more bytes. */
  _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /**
   * Grows to the smallest power of two that is at least twice what is needed, or to `maxBytes`.
   * @throws VESK_TOO_LARGE past `maxFrameBytes` within a frame, else past `maxBytes`.
   */
  _increaseBufferSize(count: number): void {
    const needed = this._offset + count;
    // The frame's length field and CRC count too.
    if (
      this._frameStart !== -1 &&
      needed - this._frameStart + FRAME_CRC_BYTES > this.maxFrameBytes
    ) {
      throw storeError(VESK_ERRORS.frameTooLong, this.maxFrameBytes);
    }
    if (needed > this.maxBytes) throw storeError(VESK_ERRORS.writeTooLong, this.maxBytes);
    let size = 1;
    while (size < 2 * needed) size *= 2;
    if (size > this.maxBytes) size = this.maxBytes;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }

  writeByte(b: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = b;
  }

  writeUint32(n: number): void {
    this._reserveBytes(4);
    this._view.setUint32(this._offset, n >>> 0, true);
    this._offset += 4;
  }

  writeInt(i: number): void {
    if (!Number.isInteger(i)) throw storeError(VESK_ERRORS.expectedKind, 'an integer', describe(i));
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, i, true);
    this._offset += 8;
  }

  writeDouble(d: number): void {
    if (typeof d !== 'number') throw storeError(VESK_ERRORS.expectedKind, 'a number', describe(d));
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, d, true);
    this._offset += 8;
  }

  writeBool(b: boolean): void {
    if (typeof b !== 'boolean') throw storeError(VESK_ERRORS.expectedKind, 'a bool', describe(b));
    this._reserveBytes(1);
    this._buffer[this._offset++] = b ? 1 : 0;
  }

  writeString(s: string, writeByteCount = true): void {
    if (typeof s !== 'string') throw storeError(VESK_ERRORS.expectedKind, 'a string', describe(s));
    const length = s.length;
    const prefix = writeByteCount ? 4 : 0;
    // Assume ASCII, where the byte count is the length; most stored text is.
    this._reserveBytes(prefix + length);
    const start = this._offset + prefix;
    let ascii = true;
    if (length <= SHORT_STRING) {
      const buffer = this._buffer;
      for (let i = 0; i < length; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) {
          ascii = false;
          break;
        }
        buffer[start + i] = c;
      }
    } else {
      // Only ASCII fills exactly `length` bytes from exactly `length` code units.
      const { read, written } = encoder.encodeInto(s, this._buffer.subarray(start, start + length));
      ascii = read === length && written === length;
    }
    let byteCount = length;
    if (!ascii) {
      byteCount = utf8Length(s);
      if (byteCount === -1) throw storeError(VESK_ERRORS.malformedString);
      this._reserveBytes(prefix + byteCount);
      encoder.encodeInto(s, this._buffer.subarray(start, start + byteCount));
    }
    if (writeByteCount) this._view.setUint32(this._offset, byteCount, true);
    this._offset = start + byteCount;
  }

  writeByteList(bytes: Uint8Array | readonly number[]): void {
    const count = bytes.length;
    this.writeUint32(count);
    this._reserveBytes(count);
    if (bytes instanceof Uint8Array) this._buffer.set(bytes, this._offset);
    else for (let i = 0; i < count; i++) this._buffer[this._offset + i] = bytes[i]!;
    this._offset += count;
  }

  writeIntList(list: readonly number[]): void {
    const count = list.length;
    this.writeUint32(count);
    this._reserveBytes(count * 8);
    for (let i = 0; i < count; i++) this.writeInt(list[i]!);
  }

  writeDoubleList(list: readonly number[]): void {
    const count = list.length;
    this.writeUint32(count);
    this._reserveBytes(count * 8);
    for (let i = 0; i < count; i++) this.writeDouble(list[i]!);
  }

  writeBoolList(list: readonly boolean[]): void {
    const count = list.length;
    this.writeUint32(count);
    this._reserveBytes(count);
    for (let i = 0; i < count; i++) this.writeBool(list[i]!);
  }

  writeStringList(list: readonly string[]): void {
    const count = list.length;
    this.writeUint32(count);
    for (let i = 0; i < count; i++) this.writeString(list[i]!);
  }

  writeList(list: readonly unknown[]): void {
    this._enter();
    try {
      const count = list.length;
      this.writeUint32(count);
      for (let i = 0; i < count; i++) this.write(list[i]);
    } finally {
      this._depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this._enter();
    try {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    } finally {
      this._depth--;
    }
  }

  writeVeskList(list: VeskList): void {
    const keys = list.resolvedKeys();
    const name = list.boxName;
    if (name.length > MAX_LIST_BOX_NAME_LENGTH || !/^[\0-\xff]*$/.test(name)) {
      throw storeError(VESK_ERRORS.invalidListBoxName, name);
    }
    this.writeUint32(keys.length);
    this._reserveBytes(1 + name.length);
    this._buffer[this._offset++] = name.length;
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this._reserveBytes(9);
        this._buffer[this._offset] = Number.isInteger(value) ? TAG_INT : TAG_DOUBLE;
        this._view.setFloat64(this._offset + 1, value, true);
        this._offset += 9;
        return;
      case 'string':
        this.writeByte(TAG_STRING);
        this.writeString(value);
        return;
      case 'boolean':
        this._reserveBytes(2);
        this._buffer[this._offset] = TAG_BOOL;
        this._buffer[this._offset + 1] = value ? 1 : 0;
        this._offset += 2;
        return;
      case 'undefined':
        this.writeByte(TAG_NULL);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(TAG_NULL);
          return;
        }
        if (Array.isArray(value)) {
          this._writeArray(value);
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(TAG_BYTE_LIST);
          this.writeByteList(value);
          return;
        }
        if (value instanceof Map) {
          this.writeByte(TAG_MAP);
          this.writeMap(value);
          return;
        }
        if (value instanceof VeskListImpl) {
          this.writeByte(TAG_VESK_LIST);
          this.writeVeskList(value);
          return;
        }
    }
    this._writeCustom(value);
  }

  /** Appends a key in the key encoding: type byte 0 and a u32, or type byte 1, a length byte, UTF-8. */
  writeKey(key: Key): void {
    const error = checkKey(key);
    if (error !== undefined) throw error;
    // A UTF-16 code unit is at most 3 bytes of UTF-8.
    this._reserveBytes(
      typeof key === 'number' ? 5 : Math.min(2 + 3 * key.length, MAX_STORED_KEY_BYTES),
    );
    this._offset = encodeStoredKey(key, this._buffer, this._offset);
  }

  /**
   * Appends the whole frame (length, key, value unless deleted, CRC-32) and returns its length.
   * The frame itself is left unchanged.
   */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    // Left set by a frame that throws: the next frame sets it again, and a writer that threw is
    // only rewound and used for frames.
    this._frameStart = start;
    this._reserveBytes(FRAME_LENGTH_BYTES);
    this._offset += FRAME_LENGTH_BYTES;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    this._frameStart = -1;
    const covered = this._offset - start;
    const length = covered + FRAME_CRC_BYTES;
    // Growing the buffer refuses most long frames early; a buffer made larger than needed may
    // have held one, which is refused here.
    if (length > this.maxFrameBytes) throw storeError(VESK_ERRORS.frameTooLong, this.maxFrameBytes);
    if (start + length > this.maxBytes) throw storeError(VESK_ERRORS.writeTooLong, this.maxBytes);
    this._view.setUint32(start, length, true);
    const crc = crc32WithView(this._buffer, this._view, start, covered);
    this.writeUint32(crc);
    return length;
  }

  private _writeArray(list: unknown[]): void {
    if (list instanceof IntList || list instanceof DoubleList) {
      if (!holdsNull(list)) {
        this.writeByte(list instanceof IntList ? TAG_INT_LIST : TAG_DOUBLE_LIST);
        if (list instanceof IntList) this.writeIntList(list as number[]);
        else this.writeDoubleList(list as number[]);
        return;
      }
    } else if (list instanceof BoolList) {
      if (!holdsNull(list)) {
        this.writeByte(TAG_BOOL_LIST);
        this.writeBoolList(list as boolean[]);
        return;
      }
    } else if (list instanceof StringList) {
      if (!holdsNull(list)) {
        this.writeByte(TAG_STRING_LIST);
        this.writeStringList(list as string[]);
        return;
      }
    }
    this.writeByte(TAG_LIST);
    this.writeList(list);
  }

  private _writeCustom(value: unknown): void {
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) throw storeError(VESK_ERRORS.unknownType, typeNameOfValue(value));
    this.writeByte(resolved.typeId);
    this._enter();
    try {
      resolved.adapter.write(this, value);
    } finally {
      this._depth--;
    }
  }

  private _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) throw storeError(VESK_ERRORS.nestedTooDeepToWrite);
    this._depth++;
  }
}

function holdsNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] == null) return true;
  return false;
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : typeNameOfValue(value);
}
