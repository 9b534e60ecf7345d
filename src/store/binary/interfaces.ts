// What the value codec and the type adapters see of one another: the reader and writer that
// adapters use, the adapters that the codec calls, and the lookup that finds them. Neither side
// imports the other; both import this.
import type { VeskList, VeskListImpl } from '../object/vesk-list';
import type { BoolList, DoubleList, IntList, StringList } from './typed-lists';

/** What `BinaryReader.checkValue` found: the kind of value `read` would have given there. */
export const CheckedValue = {
  /** A string. */
  text: 1,
  /** A number. */
  number: 2,
  /** A `Date`, or a value of a class derived from it. */
  dateTime: 3,
  /** Anything else. */
  other: 4,
} as const;
export type CheckedValue = (typeof CheckedValue)[keyof typeof CheckedValue];

/**
 * The mark of the built-in date-time adapters: their stored value is a count of milliseconds as
 * `readInt` reads it, which `storableMilliseconds` allows, then this many bytes that may hold
 * anything. The reader checks such a value itself: a box of records checks a date in each.
 */
export const MILLISECONDS_PAYLOAD: unique symbol = Symbol('milliseconds payload');

/** What frames and type adapters read through. */
export interface BinaryReader {
  /** Bytes left before the limit. */
  readonly availableBytes: number;
  /** Bytes consumed so far. */
  readonly usedBytes: number;
  /** The next tagged value. */
  read(): unknown;
  /**
   * Reads past the next tagged value as `read` would, raising the same errors, but builds nothing
   * where it can; tells what kind of value `read` gives there.
   */
  checkValue(): CheckedValue;
  /**
   * Reads past a record of numbered fields as `checkValue` reads each value: a count byte, then
   * that many times a field number (a byte) and a tagged value. Tells whether, for every field
   * number `kinds` gives a kind for, the last value under that number is of that kind; other
   * numbers may come or not, in any order.
   */
  checkFields(kinds: readonly (CheckedValue | undefined)[]): boolean;
  readByte(): number;
  readUint32(): number;
  /** 8 bytes as a double, truncated toward zero; NaN and infinities are refused. */
  readInt(): number;
  readDouble(): number;
  /** One byte; any non-zero byte is true. */
  readBool(): boolean;
  /** UTF-8 text of `byteCount` bytes, or of a u32 byte count read first. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVeskList(): VeskListImpl;
  /** A view (not a copy) of the next `count` bytes. */
  viewBytes(count: number): Uint8Array;
  skip(count: number): void;
}

/** What frames and type adapters write through. */
export interface BinaryWriter {
  /** A tag byte, then the payload for the value's kind. */
  write(value: unknown): void;
  /** The low 8 bits of `b`. */
  writeByte(b: number): void;
  /** The low 32 bits of `n`, little-endian. */
  writeUint32(n: number): void;
  /** An integer as an 8-byte little-endian double. */
  writeInt(i: number): void;
  writeDouble(d: number): void;
  writeBool(b: boolean): void;
  /** The UTF-8 bytes of `s`, behind their byte count as u32 unless `writeByteCount` is false. */
  writeString(s: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array | readonly number[]): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** u32 count, then each element with its own tag. */
  writeList(list: readonly unknown[]): void;
  /** u32 count, then each key and value with its own tag, in the map's order. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeVeskList(list: VeskList): void;
}

/** Writes and reads values of one application type under a type id. */
export interface TypeAdapter<T> {
  /** The adapter's own type id; application ids are 0 to 223. */
  readonly typeId: number;
  /** Reads one value; the stored type id in front of it has already been read. */
  read(reader: BinaryReader): T;
  /** Writes one value's payload; the stored type id in front of it is written by the caller. */
  write(writer: BinaryWriter, value: T): void;
  /**
   * Reads past one value as `read` would, building nothing where it can, and tells whether `read`
   * succeeds on these bytes; it must never say true where `read` would fail. A box checks every
   * value when it opens and decodes each on its first read; the values of an adapter without
   * `check`, or one that says false or throws, are decoded at open, so that `read`'s result or
   * error is what counts.
   */
  check?(reader: BinaryReader): boolean;
  /**
   * The kind of value `read` gives wherever `check` passes, for `BinaryReader.checkValue`; a value
   * of an adapter without it is read in full when the value around it is checked.
   */
  readonly checkedKind?: CheckedValue;
  /**
   * Set where `check` is `reader.checkFields(checkedFields)` and nothing else: an open may then
   * run that check itself, on many values at once, without calling `check`.
   */
  readonly checkedFields?: readonly (CheckedValue | undefined)[];
  /** See `MILLISECONDS_PAYLOAD`; only the store's own adapters carry it. */
  readonly [MILLISECONDS_PAYLOAD]?: number;
}

/** What the codec needs of one registration: the adapter and the byte it is stored under. */
export interface AdapterRegistration {
  readonly adapter: TypeAdapter<unknown>;
  /** 0 to 255: the byte in front of every value the adapter writes. */
  readonly typeId: number;
}

/** How the codec finds adapters; the type registry implements it. */
export interface AdapterLookup {
  /** The registration to write `value` with, or undefined. */
  findAdapterForValue(value: unknown): AdapterRegistration | undefined;
  /** The registration under the stored type id `typeId`, or undefined. */
  findAdapterForTypeId(typeId: number): AdapterRegistration | undefined;
}
