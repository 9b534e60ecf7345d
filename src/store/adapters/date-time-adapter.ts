import { TAG_DATE_TIME_WITHOUT_TZ } from '../binary/format';
import {
  CheckedValue,
  MILLISECONDS_PAYLOAD,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../binary/interfaces';
import { DateTimeWithoutTZ } from '../binary/date-times';
import { readMilliseconds, writeMilliseconds } from './date-time-payload';

/** Stored id 16: a zone-less date-time, as milliseconds since the epoch. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TAG_DATE_TIME_WITHOUT_TZ;
  readonly checkedKind = CheckedValue.dateTime;
  /** After the milliseconds: nothing. */
  readonly [MILLISECONDS_PAYLOAD] = 0;

  check(reader: BinaryReader): boolean {
    readMilliseconds(reader);
    return true;
  }

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeMilliseconds(writer, value);
  }
}
