import type { Key } from '../store';
import { boxPersons } from './boxes';
import { NewestFirst } from './newest-first';
import { Person } from './person';
import type { PersonList } from './person-list';
import { newRecordKey } from './record-key';

/**
 * Stores the record of one ended focus session and returns without waiting for the write: the
 * record is in `boxPersons` at once. A failed write takes it out again. The key and the moment
 * default to a new key and now; a session that ended while no page ran it gives both its own.
 * Answers the write, which the caller may leave unobserved.
 */
export function _saveRecord(
  focusedSeconds: number,
  plannedSeconds: number,
  key: Key = newRecordKey(),
  recordedAt: Date = new Date(),
): Promise<void> {
  const focused = String(focusedSeconds);
  const planned = String(plannedSeconds);
  const person = new Person(focused, planned, recordedAt);
  return boxPersons().put(key, person);
}

let newestFirst: NewestFirst | undefined;

/** The records the history screen lists, newest first. */
export function sessionRecords(): PersonList {
  return (newestFirst ??= new NewestFirst(boxPersons()));
}
