import { boxPersons } from './boxes';
import { Person } from './person';
import type { PersonList } from './person-list';
import { newRecordKey } from './record-key';

/**
 * Stores the record of one ended focus session and returns without waiting for the write: the
 * record is in `boxPersons` at once. A failed write takes it out again and surfaces only as an
 * unobserved rejection.
 */
export function _saveRecord(focusedSeconds: number, plannedSeconds: number): void {
  const key = newRecordKey();
  const focused = String(focusedSeconds);
  const planned = String(plannedSeconds);
  const recordedAt = new Date();
  const person = new Person(focused, planned, recordedAt);
  void boxPersons().put(key, person);
}

/** The records the history screen lists. */
export function sessionRecords(): PersonList {
  return boxPersons();
}
