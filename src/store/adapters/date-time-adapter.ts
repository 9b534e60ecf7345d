import type { BinaryReader } from '../binary/binary-reader';
import type { BinaryWriter } from '../binary/binary-writer';
import { DateTimeWithoutTZ } from '../binary/date-times';
import type { TypeAdapter } from '../registry/type-adapter';
import { readMilliseconds, writeMilliseconds } from './date-time-payload';

/** Stored id 16: a zone-less date-time, as milliseconds since the epoch. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(readMilliseconds(reader));
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writeMilliseconds(writer, value);
  }
}
