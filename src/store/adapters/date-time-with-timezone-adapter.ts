import { TAG_DATE_TIME } from '../binary/format';
import {
  CheckedValue,
  MILLISECONDS_PAYLOAD,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../binary/interfaces';
import { UtcDateTime } from '../binary/date-times';
import { readMilliseconds, writeMilliseconds } from './date-time-payload';

/** Stored id 18: milliseconds since the epoch, then 1 for UTC or 0 for local. */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = TAG_DATE_TIME;
  readonly checkedKind = CheckedValue.dateTime;
  /** After the milliseconds: the UTC flag. */
  readonly [MILLISECONDS_PAYLOAD] = 1;

  check(reader: BinaryReader): boolean {
    readMilliseconds(reader);
    reader.readByte();
    return true;
  }

  read(reader: BinaryReader): Date {
    const milliseconds = readMilliseconds(reader);
    return reader.readByte() !== 0 ? new UtcDateTime(milliseconds) : new Date(milliseconds);
  }

  write(writer: BinaryWriter, value: Date): void {
    writeMilliseconds(writer, value);
    writer.writeByte(value instanceof UtcDateTime ? 1 : 0);
  }
}
