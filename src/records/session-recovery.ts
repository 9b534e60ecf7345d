import type { Key } from '../store';
import { personOfSeconds, type Person } from './person';
import { checkRunningEntry, type SetAsideEntry } from './running-entry';
import { RunningSession } from './running-session';
import {
  focusedSeconds,
  naturalEndMs,
  readClock,
  startClock,
  type SessionClock,
} from './session-clock';

/** What start-up does with the sessions it found still stored as running. */
export interface RecoveryPlan {
  /** Records to store, each under the key of the session it ends. */
  readonly records: readonly (readonly [Key, Person])[];
  /** Entries to drop once those records are in the record file. */
  readonly finished: readonly Key[];
  /** The session to go on with, when one was running and its time is not up. */
  readonly resume: { readonly key: Key; readonly clock: SessionClock } | null;
  /** Entries that are no session the app can record or resume, left as they are. */
  readonly setAside: readonly SetAsideEntry[];
}

/**
 * Decides, at `nowMs`, what becomes of each stored running session. A session whose record is
 * already stored (the page went away between storing it and dropping the entry) is only dropped;
 * one that had ended is recorded as it ended; one whose time ran out while no page counted it is
 * recorded as run to its end, at the moment its time was up; the one still running goes on.
 *
 * Only one session runs at a time, so more than one unended entry means the page went away in the
 * moment between a session's end and its entry being marked: each older one is taken as stopped
 * when the next began.
 *
 * Each entry is checked first: one that is not a session the app could have written is set
 * aside, and the others are settled as if it were not there.
 */
export function planRecovery(
  entries: readonly (readonly [Key, unknown])[],
  isRecorded: (key: Key) => boolean,
  nowMs: number,
): RecoveryPlan {
  const records: [Key, Person][] = [];
  const finished: Key[] = [];
  const running: [Key, RunningSession][] = [];
  const setAside: SetAsideEntry[] = [];
  for (const [key, value] of entries) {
    const session = checkRunningEntry(key, value);
    if (!(session instanceof RunningSession)) setAside.push(session);
    else if (isRecorded(key)) finished.push(key);
    else if (session.ending) {
      const { ending } = session;
      records.push([
        key,
        person(ending.focusedSeconds, session.plannedSeconds, ending.endedAt.getTime()),
      ]);
      finished.push(key);
    } else running.push([key, session]);
  }
  running.sort(([, a], [, b]) => a.startedAt.getTime() - b.startedAt.getTime());

  let resume: RecoveryPlan['resume'] = null;
  running.forEach(([key, session], i) => {
    const next = running[i + 1]?.[1].startedAt.getTime();
    const until = next === undefined ? nowMs : Math.min(next, nowMs);
    const clock = readClock(startClock(session.plannedSeconds, session.startedAt.getTime()), until);
    if (clock.elapsedMs >= session.plannedSeconds * 1000) {
      records.push([
        key,
        person(session.plannedSeconds, session.plannedSeconds, naturalEndMs(clock)),
      ]);
      finished.push(key);
    } else if (next !== undefined) {
      records.push([key, person(focusedSeconds(clock), session.plannedSeconds, until)]);
      finished.push(key);
    } else {
      resume = { key, clock };
    }
  });
  return { records, finished, resume, setAside };
}

function person(focusedSeconds: number, plannedSeconds: number, atMs: number): Person {
  return personOfSeconds(focusedSeconds, plannedSeconds, new Date(atMs));
}
