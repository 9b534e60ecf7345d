// A running-session entry is outside input: it comes from a file that a damaged disk, another
// version of the app or a hostile hand may have written. It is checked as an import checks a
// record before anything is recorded or resumed from it.
import type { Key } from '../store';
import { isShowableSeconds } from './history-file/showable-seconds';
import { isRecordKey } from './record-key';
import { RunningSession, UnreadableSession } from './running-session';

/** The range of instants a `Date` holds, in milliseconds either side of the epoch. */
const MAX_TIME = 8.64e15;

/** An entry that recovery leaves where it is, never recording or resuming it. */
export interface SetAsideEntry {
  readonly key: Key;
  readonly problem: string;
}

/**
 * The session stored under `key`, or what keeps it from being one: a key that is no record key
 * (its record takes the key), a value that is no running session, a length that is not a whole
 * number of seconds from 0 to 9007199254740991, a date that is not valid, or a session whose
 * time would be up after the last date a record can hold.
 */
export function checkRunningEntry(key: Key, value: unknown): RunningSession | SetAsideEntry {
  const problem = (text: string) => ({ key, problem: text });
  if (typeof key !== 'string' || !isRecordKey(key)) {
    return problem(`its key ${JSON.stringify(key)} is not a record key`);
  }
  if (value instanceof UnreadableSession) return problem(value.problem);
  if (!(value instanceof RunningSession)) return problem('it holds no running session');
  const { plannedSeconds, startedAt, ending } = value;
  if (!isShowableSeconds(plannedSeconds)) return problem(lengthProblem('planned', plannedSeconds));
  if (!isValid(startedAt)) return problem('its start is not a valid date');
  if (ending) {
    if (!isShowableSeconds(ending.focusedSeconds)) {
      return problem(lengthProblem('focused', ending.focusedSeconds));
    }
    if (!isValid(ending.endedAt)) return problem('its end is not a valid date');
  } else if (startedAt.getTime() + plannedSeconds * 1000 > MAX_TIME) {
    return problem('its time would be up after the last date a record can hold');
  }
  return value;
}

function lengthProblem(which: string, seconds: number): string {
  return `its ${which} seconds are ${seconds}; they must be a whole number from 0 to ${Number.MAX_SAFE_INTEGER}`;
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}
