// Apart from the saving of records, which the focus screen needs from its first frame: the time
// order is wanted only by the screens that list and count the records, and comes with them.
import { boxPersons } from './boxes';
import { NewestFirst } from './newest-first';
import type { PersonList } from './person-list';
import { RecordsByTime } from './records-by-time';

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
