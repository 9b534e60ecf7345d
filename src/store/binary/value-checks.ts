// Checks of stored values: reading past a value as `read` would, raising what it raises, without
// building it, and telling what kind of value `read` gives there. A box opens through them.
import { MAX_NESTING_DEPTH, notEnoughBytes, storeError, VESK_ERRORS } from '../errors';
import {
  KEY_TYPE_INT,
  KEY_TYPE_STRING,
  TAG_BOOL,
  TAG_DATE_TIME_WITHOUT_TZ,
  TAG_DOUBLE,
  TAG_INT,
  TAG_NULL,
  TAG_STRING,
  RESERVED_TYPE_IDS,
} from './format';
import { storableMilliseconds } from './date-times';
import { CheckedValue, MILLISECONDS_PAYLOAD, type TypeAdapter } from './interfaces';
import { decodeUtf8, isAscii } from './utf8-text';
import { ValueReader } from './value-reader';

export abstract class CheckingReader extends ValueReader {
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
        if (!isAscii(this._view, buffer, start, end)) decodeUtf8(buffer.subarray(start, end));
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
  protected _millisecondsEnd(tag: number, at: number): number {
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

  protected _checkManyFields(kinds: readonly (CheckedValue | undefined)[]): boolean {
    const found: (CheckedValue | undefined)[] = [];
    const count = this.readByte();
    for (let i = 0; i < count; i++) {
      const index = this.readByte();
      found[index] = this.checkValue();
    }
    return kinds.every((kind, index) => kind === undefined || found[index] === kind);
  }

  /** Reads past `count` bytes of text, refusing invalid UTF-8 as `readString` does. */
  protected _checkText(count: number): void {
    this._needCount(count);
    const buffer = this._buffer;
    const start = this._offset;
    const end = start + count;
    if (!isAscii(this._view, buffer, start, end)) decodeUtf8(buffer.subarray(start, end));
    this._offset = end;
  }

  /** Reads past a key as `readKey` would, raising its errors, without building it. */
  protected _checkKey(): void {
    const type = this.readByte();
    if (type === KEY_TYPE_INT) this.skip(4);
    else if (type === KEY_TYPE_STRING) this._checkText(this.readByte());
    else throw storeError(VESK_ERRORS.unsupportedKeyType);
  }

  /**
   * Whether the value at the read position passed its adapter's check, leaving the position past
   * it; otherwise false, the position anywhere. Values of adapters without a check are not checked.
   */
  protected _valueChecked(): boolean {
    const tag = this._buffer[this._offset]!;
    if (tag < RESERVED_TYPE_IDS) return false;
    const adapter = this._adapterOf(tag);
    if (adapter?.check === undefined) return false;
    this._offset++;
    // `_passesCheck`, written out: an open runs it once a frame, mostly before the engine has
    // compiled it, where every call costs.
    const depth = this._depth;
    if (depth >= MAX_NESTING_DEPTH) return false;
    this._depth = depth + 1;
    let readable = false;
    try {
      readable = adapter.check(this);
    } catch {
      // `read` raises the value's own error.
    }
    this._depth = depth;
    return readable;
  }

  /**
   * Whether `adapter` has a check and the value after its type id passes it, one level deeper as
   * `read` would take it; an error in the check counts as a fail, leaving the value to `read`.
   */
  protected _passesCheck(adapter: TypeAdapter<unknown>): boolean {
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
}
