import {
  storeError,
  VESK_ERRORS,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../store';
import { RunningSession } from './running-session';

// Stored form, after the stored type id (34) that the encoder writes:
//   session := fieldCount: u8, { fieldIndex: u8, value: tagged }*
// with field 0 = plannedSeconds (number), 1 = startedAt (date-time), and, once the session has
// ended, 2 = focusedSeconds (number) and 3 = endedAt (date-time).
const PLANNED_SECONDS = 0;
const STARTED_AT = 1;
const FOCUSED_SECONDS = 2;
const ENDED_AT = 3;

/** Writes and reads `RunningSession`s; registered with type id 2, so stored under 34. */
export class RunningSessionAdapter implements TypeAdapter<RunningSession> {
  readonly typeId: number;

  constructor(typeId = 2) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): RunningSession {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.read());
    }
    const planned = fields.get(PLANNED_SECONDS);
    const startedAt = fields.get(STARTED_AT);
    const focused = fields.get(FOCUSED_SECONDS);
    const endedAt = fields.get(ENDED_AT);
    if (typeof planned !== 'number') {
      throw fieldError(planned, PLANNED_SECONDS, 'plannedSeconds', 'a number');
    }
    if (!(startedAt instanceof Date)) {
      throw fieldError(startedAt, STARTED_AT, 'startedAt', 'a date-time');
    }
    const ended = typeof focused === 'number' && endedAt instanceof Date;
    return new RunningSession(
      planned,
      startedAt,
      ended ? { focusedSeconds: focused, endedAt } : null,
    );
  }

  write(writer: BinaryWriter, value: RunningSession): void {
    writer.writeByte(value.ending ? 4 : 2);
    writer.writeByte(PLANNED_SECONDS);
    writer.write(value.plannedSeconds);
    writer.writeByte(STARTED_AT);
    writer.write(value.startedAt);
    if (!value.ending) return;
    writer.writeByte(FOCUSED_SECONDS);
    writer.write(value.ending.focusedSeconds);
    writer.writeByte(ENDED_AT);
    writer.write(value.ending.endedAt);
  }
}

/** The store's error for a field that is missing or of another kind: the box cannot be read. */
function fieldError(value: unknown, index: number, name: string, kind: string) {
  const found = value === undefined ? 'is missing' : `holds a ${typeof value}`;
  return storeError(VESK_ERRORS.badStoredField, RunningSession.typeName, index, name, found, kind);
}
