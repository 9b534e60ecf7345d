// The value decoder. It reads in place from the buffer that holds a whole box file: strings are
// decoded from views of it and only byte lists are copied. Every read checks the limit first, so
// damaged counts and lengths fail with "Not enough bytes available." before anything is
// allocated for them.
import { crc32WithView } from '../crypto/crc32';
import { MAX_NESTING_DEPTH, notEnoughBytes, storeError, VESK_ERRORS } from '../errors';
import { isOpenBoxLookup, VeskListImpl, type OpenBoxLookup } from '../object/vesk-list';
import { Frame, scannedFrame, type FrameScanSink, type StoredValues } from './frame';
import {
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  FRAME_OVERHEAD,
  KEY_TYPE_INT,
  KEY_TYPE_STRING,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DATE_TIME_WITHOUT_TZ,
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
  RESERVED_TYPE_IDS,
  type Key,
} from './format';
import { storableMilliseconds } from './date-times';
import {
  CheckedValue,
  MILLISECONDS_PAYLOAD,
  type AdapterLookup,
  type BinaryReader,
  type TypeAdapter,
} from './interfaces';
import { BoolList, DoubleList, IntList, StringList } from './typed-lists';
import { keyStartOf } from './stored-key';

/** ASCII strings up to this many bytes are decoded by hand, which beats TextDecoder's call cost. */
const SHORT_STRING = 12;

// fatal: invalid UTF-8 is an error, never silently replaced. ignoreBOM: a leading U+FEFF is text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes; invalid UTF-8 raises the store's own error, not the decoder's. */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw storeError(VESK_ERRORS.invalidUtf8);
  }
}

const fromCharCode = String.fromCharCode;

/**
 * The ASCII text of a few bytes, or undefined when one is not ASCII. Built four characters a call:
 * results this short are flat strings, where longer concatenations would give ropes that cost
 * memory for as long as the box holds them.
 */
function shortAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  let i = start;
  for (; i + 4 <= end; i += 4) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1]!;
    const b2 = bytes[i + 2]!;
    const b3 = bytes[i + 3]!;
    if ((b0 | b1 | b2 | b3) >= 0x80) return undefined;
    text += fromCharCode(b0, b1, b2, b3);
  }
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return undefined;
    text += fromCharCode(b);
  }
  return text;
}

/** ASCII texts up to this many bytes are built from their codes in one call: record keys are 40. */
const ASCII_STRING = 64;
/** Argument lists for `String.fromCharCode`, one per length, reused. */
const codeLists: number[][] = [];

/**
 * The ASCII text of up to 64 bytes, or undefined when one is not ASCII. A browser's TextDecoder
 * costs microseconds a call on texts this short; one call of `fromCharCode` over the codes gives
 * a flat string.
 */
function asciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
  const length = end - start;
  let codes = codeLists[length];
  if (codes === undefined) codeLists[length] = codes = new Array<number>(length).fill(0);
  for (let i = 0; i < length; i++) {
    const b = bytes[start + i]!;
    if (b >= 0x80) return undefined;
    codes[i] = b;
  }
  return fromCharCode(...codes);
}

/** Texts of at most this many bytes are shared between reads: the decimal fields of records. */
const SHARED_TEXT = 4;
/** Shared texts are kept up to this many, so that odd data cannot grow the table without end. */
const SHARED_TEXT_LIMIT = 4096;
/** Shared ASCII texts by their bytes and length packed into one small integer. */
const sharedTexts = new Map<number, string>();

/**
 * The ASCII text of at most 4 bytes, from a table of texts read before: a box of records holds
 * the same few numbers as text many times over, and one string for each saves the collector
 * from copying them all while a box loads. Undefined when a byte is not ASCII.
 */
function sharedAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  let code = end - start;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return undefined;
    code = (code << 7) | b;
  }
  let text = sharedTexts.get(code);
  if (text === undefined) {
    text = shortAscii(bytes, start, end)!;
    if (sharedTexts.size < SHARED_TEXT_LIMIT) sharedTexts.set(code, text);
  }
  return text;
}

export class BinaryReaderImpl implements BinaryReader, StoredValues {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _engine: OpenBoxLookup | undefined;
  private _offset = 0;
  private _limit: number;
  private _depth = 0;
  /**
   * While a scan runs: the adapters of the stored ids met so far (null: none registered). The
   * registry cannot change in the middle of a scan, and one lookup per value adds up at open.
   */
  private _scanAdapters: (TypeAdapter<unknown> | null | undefined)[] | undefined;

  constructor(
    buffer: Uint8Array,
    private readonly registry: Pick<AdapterLookup, 'findAdapterForTypeId'>,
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

  checkValue(): CheckedValue {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return CheckedValue.other;
      case TAG_INT:
        this.readInt();
        return CheckedValue.number;
      case TAG_DOUBLE:
        this.skip(8);
        return CheckedValue.number;
      case TAG_BOOL:
        this.readByte();
        return CheckedValue.other;
      case TAG_STRING:
        this._checkText(this.readUint32());
        return CheckedValue.text;
    }
    if (tag >= TAG_DATE_TIME_WITHOUT_TZ) {
      const end = this._millisecondsEnd(tag, this._offset);
      if (end !== -1) {
        this._offset = end;
        return CheckedValue.dateTime;
      }
      const adapter = this._adapterOf(tag);
      if (adapter === null) throw storeError(VESK_ERRORS.unknownTypeId, tag);
      if (adapter.checkedKind !== undefined) {
        const start = this._offset;
        if (this._passesCheck(adapter)) return adapter.checkedKind;
        // Read in full below, which raises what `read` raises here.
        this._offset = start;
      }
    }
    // The rarer kinds are read in full: what they hold decides what they are.
    this._offset--;
    const value = this.read();
    if (typeof value === 'string') return CheckedValue.text;
    if (typeof value === 'number') return CheckedValue.number;
    return value instanceof Date ? CheckedValue.dateTime : CheckedValue.other;
  }

  checkFields(kinds: readonly (CheckedValue | undefined)[]): boolean {
    if (kinds.length > 31) return this._checkManyFields(kinds);
    let required = 0;
    for (let index = 0; index < kinds.length; index++) {
      if (kinds[index] !== undefined) required |= 1 << index;
    }
    const count = this.readByte();
    const buffer = this._buffer;
    const limit = this._limit;
    let met = 0;
    let offset = this._offset;
    for (let i = 0; i < count; i++) {
      if (limit - offset < 2) notEnoughBytes();
      const index = buffer[offset]!;
      let kind: CheckedValue;
      if (buffer[offset + 1] === TAG_STRING) {
        // Text, the most common field, checked here rather than through `checkValue`.
        if (limit - offset < 6) notEnoughBytes();
        const start = offset + 6;
        const end = start + this._view.getUint32(offset + 2, true);
        if (end > limit) notEnoughBytes();
        // The check of `_checkText`, written out: a call per field costs at open, before the
        // engine has compiled this loop.
        let ascii = 0;
        for (let b = start; b < end; b++) ascii |= buffer[b]!;
        if (ascii >= 0x80) decodeUtf8(buffer.subarray(start, end));
        offset = end;
        kind = CheckedValue.text;
      } else {
        // A date-time, the other common field, also here; anything else through `checkValue`.
        const end = this._millisecondsEnd(buffer[offset + 1]!, offset + 2);
        if (end !== -1) {
          offset = end;
          kind = CheckedValue.dateTime;
        } else {
          this._offset = offset + 1;
          kind = this.checkValue();
          offset = this._offset;
        }
      }
      if (index < kinds.length) {
        if (kinds[index] === kind) met |= 1 << index;
        else met &= ~(1 << index);
      }
    }
    this._offset = offset;
    return (met & required) === required;
  }

  /**
   * Where the value of stored id `tag` whose payload starts at `at` ends, when its adapter is a
   * built-in date-time one (see `MILLISECONDS_PAYLOAD`) and `read` would take it; otherwise -1,
   * for `checkValue` to decide.
   */
  private _millisecondsEnd(tag: number, at: number): number {
    if (tag < TAG_DATE_TIME_WITHOUT_TZ) return -1;
    const extra = this._adapterOf(tag)?.[MILLISECONDS_PAYLOAD];
    // As deep as `read` may go, checked as `read` checks it: past that, `read` refuses.
    if (extra === undefined || this._depth >= MAX_NESTING_DEPTH) return -1;
    const end = at + 8 + extra;
    if (end > this._limit) return -1;
    const milliseconds = this._view.getFloat64(at, true);
    return Number.isFinite(milliseconds) && storableMilliseconds(Math.trunc(milliseconds))
      ? end
      : -1;
  }

  private _checkManyFields(kinds: readonly (CheckedValue | undefined)[]): boolean {
    const found: (CheckedValue | undefined)[] = [];
    const count = this.readByte();
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      found[index] = this.checkValue();
    }
    return kinds.every((kind, index) => kind === undefined || found[index] === kind);
  }

  /** Reads past `count` bytes of text, refusing invalid UTF-8 as `readString` does. */
  private _checkText(count: number): void {
    this._needCount(count);
    const buffer = this._buffer;
    const start = this._offset;
    const end = start + count;
    let ascii = 0;
    for (let i = start; i < end; i++) ascii |= buffer[i]!;
    if (ascii >= 0x80) decodeUtf8(buffer.subarray(start, end));
    this._offset = end;
  }

  /** The value of the frame of `length` bytes at `frameStart` (see `StoredValues`). */
  valueAt(frameStart: number, length: number): unknown {
    const offset = this._offset;
    const depth = this._depth;
    this._offset = keyStartOf(frameStart);
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    this._depth = 0;
    try {
      this._checkKey();
      return this.read();
    } finally {
      this._offset = offset;
      this._depth = depth;
      this._resetLimit();
    }
  }

  /** A key in the key encoding: an unsigned 32-bit integer or a string. */
  readKey(): Key {
    const type = this.readByte();
    if (type === KEY_TYPE_INT) return this.readUint32();
    if (type === KEY_TYPE_STRING) return this.readString(this.readByte());
    throw storeError(VESK_ERRORS.unsupportedKeyType);
  }

  /**
   * Reads the frame at the read position, which lies at `frameOffset` in the file. Returns the
   * frame, with its length and offset set, or undefined when the bytes there are not an intact
   * frame: fewer than 4 bytes (nothing is then consumed), a length below 8 or past the end, or a
   * checksum mismatch. A frame whose checksum matches but whose content cannot be decoded throws.
   */
  readFrame(frameOffset: number): Frame | undefined {
    let frame: Frame | undefined;
    const intact = this.scanFrame({
      frame: (start, length, deleted, decoded) => {
        frame = scannedFrame(this, start, length, deleted, decoded);
      },
    });
    if (!intact) return undefined;
    frame!.offset = frameOffset;
    return frame;
  }

  /**
   * Checks the intact frame at the read position as `readFrame` would read it, building no key and,
   * where the value's adapter can check it, no value; then hands it to `sink` and moves past it.
   * Returns false, consuming nothing, when the bytes there are not an intact frame; raises what
   * `readFrame` raises for a frame that cannot be decoded. The buffer's offsets are file offsets.
   */
  scanFrame(sink: FrameScanSink): boolean {
    const start = this._offset;
    if (this._limit - start < FRAME_LENGTH_BYTES) return false;
    const length = this._view.getUint32(start, true);
    if (length < FRAME_OVERHEAD || this._limit - start < length) return false;
    const crcAt = start + length - FRAME_CRC_BYTES;
    const stored = this._view.getUint32(crcAt, true);
    if (crc32WithView(this._buffer, this._view, start, crcAt - start) !== stored) return false;

    this._offset = start + FRAME_LENGTH_BYTES;
    this._limitAvailableBytes(length - FRAME_OVERHEAD);
    this._checkKey();
    if (this._offset === this._limit) sink.frame(start, length, true, undefined);
    else if (this._valueChecked()) sink.frame(start, length, false, undefined);
    else sink.frame(start, length, false, this._decodedFrame(start, length));
    this._resetLimit();
    this._offset = crcAt + FRAME_CRC_BYTES;
    return true;
  }

  /**
   * The frame of `length` bytes at `start`, its key and value decoded now, within the current
   * limit: a value its adapter could not check is built at open, so that its result, or the error
   * a load has always raised there, counts.
   */
  private _decodedFrame(start: number, length: number): Frame {
    this._offset = start + FRAME_LENGTH_BYTES;
    const frame = new Frame(this.readKey(), this.read());
    frame.length = length;
    frame.offset = start;
    return frame;
  }

  /** The key of the frame at `frameStart` (see `StoredValues`). */
  keyAt(frameStart: number): Key {
    const offset = this._offset;
    this._offset = keyStartOf(frameStart);
    try {
      return this.readKey();
    } finally {
      this._offset = offset;
    }
  }

  /** Reads past a key as `readKey` would, raising its errors, without building it. */
  private _checkKey(): void {
    const type = this.readByte();
    if (type === KEY_TYPE_INT) this.skip(4);
    else if (type === KEY_TYPE_STRING) this._checkText(this.readByte());
    else throw storeError(VESK_ERRORS.unsupportedKeyType);
  }

  /**
   * Whether the value at the read position passed its adapter's check, leaving the position past
   * it; otherwise false, the position anywhere. Values of adapters without a check are not checked.
   */
  private _valueChecked(): boolean {
    const tag = this._buffer[this._offset]!;
    if (tag < RESERVED_TYPE_IDS) return false;
    const adapter = this._adapterOf(tag);
    if (adapter === null) return false;
    this._offset++;
    return this._passesCheck(adapter);
  }

  /**
   * Whether `adapter` has a check and the value after its type id passes it, one level deeper as
   * `read` would take it; an error in the check counts as a fail, leaving the value to `read`.
   */
  private _passesCheck(adapter: TypeAdapter<unknown>): boolean {
    if (adapter.check === undefined) return false;
    const depth = this._depth;
    let readable = false;
    try {
      this._enter();
      readable = adapter.check(this);
    } catch {
      // `read` raises the value's own error.
    }
    this._depth = depth;
    return readable;
  }

  /** The adapter registered for stored id `tag`, or null. */
  private _adapterOf(tag: number): TypeAdapter<unknown> | null {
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

  private _need(count: number): void {
    if (this._limit - this._offset < count) notEnoughBytes();
  }

  /** `_need` for a count that an adapter may have made up: a negative one must not move back. */
  private _needCount(count: number): void {
    if (!Number.isInteger(count) || count < 0)
      throw storeError(VESK_ERRORS.invalidByteCount, count);
    if (this._limit - this._offset < count) notEnoughBytes();
  }

  private _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) throw storeError(VESK_ERRORS.nestedTooDeepToRead);
    this._depth++;
  }
}
