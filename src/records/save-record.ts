import type { Box, Key } from '../store';
import { boxPersons } from './boxes';
import { personOfSeconds, type Person } from './person';
import { newRecordKey } from './record-key';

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
