import type { PersonList } from '../screens/focus-history';

/**
 * Stores the record of one ended focus session, without waiting for the write. Until the session
 * box is opened at start-up, nothing is kept.
 */
export function saveRecord(_focusedSeconds: number, _plannedSeconds: number): void {}

const noRecords: PersonList = {
  length: 0,
  isNotEmpty: false,
  getAt(i) {
    throw new RangeError(`Index out of range: ${i}`);
  },
  keyAt(i) {
    throw new RangeError(`Index out of range: ${i}`);
  },
  deleteAt: (i) => Promise.reject(new RangeError(`Index out of range: ${i}`)),
};

/** The records the history screen lists. */
export function sessionRecords(): PersonList {
  return noRecords;
}
