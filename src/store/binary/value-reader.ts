// The value decoder. It reads in place from the buffer that holds a whole box file: strings are
// decoded from views of it and only byte lists are copied. Every read checks the limit first, so
// damaged counts and lengths fail with "Not enough bytes available." before anything is
// allocated for them. The checks of stored values are `CheckingReader`'s, frames `BinaryReaderImpl`'s.
import { MAX_NESTING_DEPTH, notEnoughBytes, storeError, VESK_ERRORS } from '../errors';
import { isOpenBoxLookup, VeskListImpl, type OpenBoxLookup } from '../object/vesk-list';
import {
  KEY_TYPE_INT,
  KEY_TYPE_STRING,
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
import {
  CheckedValue,
  type AdapterLookup,
  type BinaryReader,
  type TypeAdapter,
} from './interfaces';
import { BoolList, DoubleList, IntList, StringList } from './typed-lists';
import {
  ASCII_STRING,
  asciiText,
  decodeUtf8,
  sharedAscii,
  SHARED_TEXT,
  SHORT_STRING,
  shortAscii,
} from './utf8-text';

export abstract class ValueReader implements BinaryReader {
  protected readonly _buffer: Uint8Array;
  protected readonly _view: DataView;
  protected readonly _engine: OpenBoxLookup | undefined;
  protected _offset = 0;
  protected _limit: number;
  protected _depth = 0;
  /**
   * While a scan runs: the adapters of the stored ids met so far (null: none registered). The
   * registry cannot change in the middle of a scan, and one lookup per value adds up at open.
   */
  protected _scanAdapters: (TypeAdapter<unknown> | null | undefined)[] | undefined;

  constructor(
    buffer: Uint8Array,
    protected readonly registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.length);
    this._limit = buffer.length;
    // The engine instance is the registry; typed object lists bind to it to find their box.
    this._engine = isOpenBoxLookup(registry) ? registry : undefined;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  /** Allows reading only the next `count` bytes. */
  _limitAvailableBytes(count: number): void {
    this._limit = Math.min(this._offset + count, this._buffer.length);
  }

  /** Allows reading up to the end of the buffer again. */
  _resetLimit(): void {
    this._limit = this._buffer.length;
  }

  skip(count: number): void {
    this._needCount(count);
    this._offset += count;
  }

  viewBytes(count: number): Uint8Array {
    this._needCount(count);
    const start = this._offset;
    this._offset += count;
    return this._buffer.subarray(start, start + count);
  }

  readByte(): number {
    if (this._offset >= this._limit) notEnoughBytes();
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._need(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readDouble(): number {
    this._need(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw storeError(VESK_ERRORS.notAWholeNumber);
    return Math.trunc(value);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._needCount(count);
    const buffer = this._buffer;
    const start = this._offset;
    const end = start + count;
    this._offset = end;
    if (count <= SHORT_STRING) {
      const text =
        count <= SHARED_TEXT ? sharedAscii(buffer, start, end) : shortAscii(buffer, start, end);
      if (text !== undefined) return text;
    } else if (count <= ASCII_STRING) {
      const text = asciiText(buffer, start, end);
      if (text !== undefined) return text;
    }
    return decodeUtf8(buffer.subarray(start, end));
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._need(count);
    const start = this._offset;
    this._offset += count;
    return this._buffer.slice(start, start + count);
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this._need(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this._need(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._need(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const count = this.readUint32();
    this._enter();
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this._enter();
    // A key stored twice keeps its first position and takes the last value, as Map.set does.
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  readVeskList(): VeskListImpl {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this._buffer[this._offset++]!);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VeskListImpl(this._engine, name, keys);
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_STRING:
        return this.readString();
      case TAG_BYTE_LIST:
        return this.readByteList();
      case TAG_INT_LIST:
        return this.readIntList();
      case TAG_DOUBLE_LIST:
        return this.readDoubleList();
      case TAG_BOOL_LIST:
        return this.readBoolList();
      case TAG_STRING_LIST:
        return this.readStringList();
      case TAG_LIST:
        return this.readList();
      case TAG_MAP:
        return this.readMap();
      case TAG_VESK_LIST:
        return this.readVeskList();
    }
    const resolved = this.registry.findAdapterForTypeId(tag);
    if (!resolved) throw storeError(VESK_ERRORS.unknownTypeId, tag);
    this._enter();
    const value = resolved.adapter.read(this);
    this._depth--;
    return value;
  }

  /** A key in the key encoding: an unsigned 32-bit integer or a string. */
  readKey(): Key {
    const type = this.readByte();
    if (type === KEY_TYPE_INT) return this.readUint32();
    if (type === KEY_TYPE_STRING) return this.readString(this.readByte());
    throw storeError(VESK_ERRORS.unsupportedKeyType);
  }

  /** The adapter registered for stored id `tag`, or null. */
  protected _adapterOf(tag: number): TypeAdapter<unknown> | null {
    const known = this._scanAdapters;
    if (known === undefined) return this.registry.findAdapterForTypeId(tag)?.adapter ?? null;
    let adapter = known[tag];
    if (adapter === undefined) {
      adapter = known[tag] = this.registry.findAdapterForTypeId(tag)?.adapter ?? null;
    }
    return adapter;
  }

  /**
   * Runs `scan` with the adapters of the stored ids kept from one value to the next; the
   * registry must not change meanwhile.
   */
  _scanning<T>(scan: () => T): T {
    this._scanAdapters = new Array<TypeAdapter<unknown> | null | undefined>(256).fill(undefined);
    try {
      return scan();
    } finally {
      this._scanAdapters = undefined;
    }
  }

  protected _need(count: number): void {
    if (this._limit - this._offset < count) notEnoughBytes();
  }

  /** `_need` for a count that an adapter may have made up: a negative one must not move back. */
  protected _needCount(count: number): void {
    if (!Number.isInteger(count) || count < 0)
      throw storeError(VESK_ERRORS.invalidByteCount, count);
    if (this._limit - this._offset < count) notEnoughBytes();
  }

  protected _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) throw storeError(VESK_ERRORS.nestedTooDeepToRead);
    this._depth++;
  }

  abstract checkValue(): CheckedValue;

  abstract checkFields(kinds: readonly (CheckedValue | undefined)[]): boolean;
}
