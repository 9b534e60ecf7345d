import {
  CheckedValue,
  storeError,
  VESK_ERRORS,
  type BinaryReader,
  type BinaryWriter,
  type StoreError,
  type TypeAdapter,
} from '../store';
import { Person } from './person';

// Stored form, after the stored type id (33) that the encoder writes:
//   person := fieldCount: u8 (3), { fieldIndex: u8, value: tagged }*
// with field 0 = focusedSeconds (string), 1 = focusTimeSeconds (string),
// 3 = recordedAt (date-time). Index 2 is never written.
const FIELD_COUNT = 3;
const FOCUSED_SECONDS = 0;
const FOCUS_TIME_SECONDS = 1;
const RECORDED_AT = 3;
/** The kind `read` needs under each field number; the others are read and dropped. */
const FIELD_KINDS: readonly (CheckedValue | undefined)[] = [
  CheckedValue.text,
  CheckedValue.text,
  undefined,
  CheckedValue.dateTime,
];

/** Writes and reads `Person` records; registered with type id 1, so stored under 33. */
export class PersonAdapter implements TypeAdapter<Person> {
  readonly typeId: number;
  readonly checkedFields = FIELD_KINDS;

  constructor(typeId = 1) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): Person {
    const count = reader.readByte();
    // Fields may come in any order; a later value under an index replaces an earlier one,
    // and indexes this version does not know are read and dropped. Held in locals, not a map:
    // a box opens by reading every record.
    let focusedSeconds: unknown;
    let focusTimeSeconds: unknown;
    let recordedAt: unknown;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === FOCUSED_SECONDS) focusedSeconds = value;
      else if (index === FOCUS_TIME_SECONDS) focusTimeSeconds = value;
      else if (index === RECORDED_AT) recordedAt = value;
    }
    return new Person(
      text(focusedSeconds, FOCUSED_SECONDS, 'focusedSeconds'),
      text(focusTimeSeconds, FOCUS_TIME_SECONDS, 'focusTimeSeconds'),
      dateTime(recordedAt, RECORDED_AT, 'recordedAt'),
    );
  }

  /** Whether `read` succeeds on the stored record, found without building it. */
  check(reader: BinaryReader): boolean {
    return reader.checkFields(this.checkedFields);
  }

  /** @throws VeskError naming the field when one could not be read back as stored. */
  write(writer: BinaryWriter, value: Person): void {
    // The reader refuses a field of another kind, and with it the whole box: refuse it here.
    // Each field is read once, so what is written is what was checked.
    const { focusedSeconds, focusTimeSeconds, recordedAt } = value;
    checkText(focusedSeconds, FOCUSED_SECONDS, 'focusedSeconds');
    checkText(focusTimeSeconds, FOCUS_TIME_SECONDS, 'focusTimeSeconds');
    checkDateTime(recordedAt, RECORDED_AT, 'recordedAt');
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(FOCUSED_SECONDS);
    writer.write(focusedSeconds);
    writer.writeByte(FOCUS_TIME_SECONDS);
    writer.write(focusTimeSeconds);
    writer.writeByte(RECORDED_AT);
    writer.write(recordedAt);
  }
}

/** `value`, read under field `index` (undefined when the record has none), as text. */
function text(value: unknown, index: number, name: string): string {
  if (typeof value !== 'string') throw fieldError(value, index, name, 'text');
  return value;
}

function dateTime(value: unknown, index: number, name: string): Date {
  if (!(value instanceof Date)) throw fieldError(value, index, name, 'a date-time');
  return value;
}

function fieldError(value: unknown, index: number, name: string, kind: string): StoreError {
  const found = value === undefined ? 'is missing' : `holds ${describe(value)}`;
  return storeError(VESK_ERRORS.badStoredField, 'Person', index, name, found, kind);
}

function checkText(value: unknown, index: number, name: string): void {
  if (typeof value !== 'string') throw writeError(value, index, name, 'text');
}

function checkDateTime(value: unknown, index: number, name: string): void {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw writeError(value, index, name, 'a valid date-time');
  }
}

function writeError(value: unknown, index: number, name: string, kind: string): StoreError {
  const found = value instanceof Date ? 'an invalid Date' : describe(value);
  return storeError(VESK_ERRORS.badField, 'Person', index, name, found, kind);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value !== 'object') return `a ${typeof value}`;
  return `a ${(value as object).constructor?.name ?? 'object'}`;
}
