import type { Box, Key } from '../store';
import { boxPersons } from './boxes';
import { NewestFirst } from './newest-first';
import { personOfSeconds, type Person } from './person';
import type { PersonList } from './person-list';
import { newRecordKey } from './record-key';
import { RecordsByTime } from './records-by-time';

/**
 * Stores the record of one ended focus session and returns without waiting for the write: the
 * record is in the box (`boxPersons` unless told) at once. A failed write takes it out again.
 * The key and the moment default to a new key and now; a session gives its own, the key it was
 * kept under while it ran and the moment it ended. Answers the write, which callers may leave
 * unobserved.
 */
export function _saveRecord(
  focusedSeconds: number,
  plannedSeconds: number,
  key: Key = newRecordKey(),
  recordedAt: Date = new Date(),
  box: Box<Person> = boxPersons(),
): Promise<void> {
  return box.put(key, personOfSeconds(focusedSeconds, plannedSeconds, recordedAt));
}

let timeOrder: RecordsByTime | undefined;
let newestFirst: NewestFirst | undefined;

/**
 * The records of `boxPersons` by time, newest first: the one time order that the history lists
 * and the statistics count by, built once and kept by the box's changes.
 */
export function recordsByTime(): RecordsByTime {
  return (timeOrder ??= new RecordsByTime(boxPersons()));
}

/** The records the history screen lists, newest first. */
export function sessionRecords(): PersonList {
  return (newestFirst ??= new NewestFirst(boxPersons(), recordsByTime()));
}
