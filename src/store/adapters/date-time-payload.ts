import type { BinaryReader, BinaryWriter } from '../binary/interfaces';
import { storableMilliseconds } from '../binary/date-times';
import { storeError, VESK_ERRORS } from '../errors';

/** Writes a date-time's milliseconds since the epoch as an integer (8-byte double). */
export function writeMilliseconds(writer: BinaryWriter, value: Date): void {
  const milliseconds = value.getTime();
  if (Number.isNaN(milliseconds)) throw storeError(VESK_ERRORS.invalidDate);
  writer.writeInt(milliseconds);
}

/** Reads milliseconds since the epoch, refusing counts no Date can hold. */
export function readMilliseconds(reader: BinaryReader): number {
  const milliseconds = reader.readInt();
  if (!storableMilliseconds(milliseconds)) {
    throw storeError(VESK_ERRORS.dateOutOfRange, milliseconds);
  }
  return milliseconds;
}
