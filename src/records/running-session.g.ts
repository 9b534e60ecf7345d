import {
  storeError,
  VESK_ERRORS,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../store';
import { RunningSession, UnreadableSession } from './running-session';

// Stored form, after the stored type id (34) that the encoder writes:
//   session := fieldCount: u8, { fieldIndex: u8, value: tagged }*
// with field 0 = plannedSeconds (number), 1 = startedAt (date-time), and, once the session has
// ended, 2 = focusedSeconds (number) and 3 = endedAt (date-time). A session whose fields are
// missing or of another kind reads as an `UnreadableSession`, which recovery sets aside.
const PLANNED_SECONDS = 0;
const STARTED_AT = 1;
const FOCUSED_SECONDS = 2;
const ENDED_AT = 3;

/** Writes and reads `RunningSession`s; registered with type id 2, so stored under 34. */
export class RunningSessionAdapter implements TypeAdapter<RunningSession | UnreadableSession> {
  readonly typeId: number;

  constructor(typeId = 2) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): RunningSession | UnreadableSession {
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
      return fieldProblem(planned, PLANNED_SECONDS, 'plannedSeconds', 'a number');
    }
    if (!(startedAt instanceof Date)) {
      return fieldProblem(startedAt, STARTED_AT, 'startedAt', 'a date-time');
    }
    if (focused === undefined && endedAt === undefined) {
      return new RunningSession(planned, startedAt);
    }
    // Half an ending is no ending: taken as running, a stopped session would be resumed.
    if (typeof focused !== 'number') {
      return fieldProblem(focused, FOCUSED_SECONDS, 'focusedSeconds', 'a number');
    }
    if (!(endedAt instanceof Date)) {
      return fieldProblem(endedAt, ENDED_AT, 'endedAt', 'a date-time');
    }
    return new RunningSession(planned, startedAt, { focusedSeconds: focused, endedAt });
  }

  write(writer: BinaryWriter, value: RunningSession | UnreadableSession): void {
    // Registered for `RunningSession` alone: the store finds no adapter for the other.
    if (!(value instanceof RunningSession)) {
      throw new TypeError('An unreadable session is never written.');
    }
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

/** A field that is missing or of another kind, worded as the store words a bad field. */
function fieldProblem(value: unknown, index: number, name: string, kind: string) {
  const found = value === undefined ? 'is missing' : `holds a ${typeof value}`;
  const { message } = storeError(
    VESK_ERRORS.badStoredField,
    RunningSession.typeName,
    index,
    name,
    found,
    kind,
  );
  return new UnreadableSession(message);
}
