import { TAG_DATE_TIME_WITHOUT_TZ } from '../binary/format';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../binary/interfaces';
import { DateTimeWithoutTZ } from '../binary/date-times';
import { readMilliseconds, writeMilliseconds } from './date-time-payload';

/** Stored id 16: a zone-less date-time, as milliseconds since the epoch. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = TAG_DATE_TIME_WITHOUT_TZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeMilliseconds(writer, value);
  }
}
