import {
  isStoreError,
  Vesk,
  type Box,
  type Key,
  type VeskErrorCode,
  type VeskImpl,
} from '../store';
import type { Person } from './person';
import { newRecordKey } from './record-key';
import { RUNNING_BOX } from './box-names';
import type { SetAsideEntry } from './running-entry';
import { RunningSession } from './running-session';
import { RunningSessionAdapter } from './running-session.g';
import type { SessionClock } from './session-clock';
import { planRecovery } from './session-recovery';
import { _saveRecord } from './save-record';

/** Set once notifications were asked for: the user is never asked twice. */
const ASKED_FOR_NOTIFICATIONS = 'askedForNotifications';
/** The app's remembered answers, kept beside the sessions; never a session themselves. */
const REMEMBERED_ANSWERS: ReadonlySet<Key> = new Set([ASKED_FOR_NOTIFICATIONS]);

/** The store's codes for a box file whose entries cannot be read. */
export const UNREADABLE_BOX_CODES: ReadonlySet<VeskErrorCode> = new Set([
  'VESK_FORMAT',
  'VESK_BAD_UTF8',
  'VESK_UNKNOWN_TYPE',
]);

/** What start-up could not use of the running-session box: kept, never recorded or resumed. */
export interface SetAside {
  /** Entries that are no session the app could have written, left where they are. */
  readonly entries: readonly SetAsideEntry[];
  /** The name the box file was given when it could not be read at all; the box began empty. */
  readonly file: string | null;
}

/** A session start-up found running, to go on with. */
export interface ResumedSession {
  readonly key: Key;
  readonly clock: SessionClock;
}

/**
 * What the focus screen keeps of its sessions. Every write starts without waiting, as the
 * screen's platform calls do; a failed write surfaces only as an unobserved rejection.
 */
export interface SessionRecords {
  /** Keeps a session that starts at `startedAtMs`; answers the key its record will take. */
  start(plannedSeconds: number, startedAtMs: number): Key;
  /** Keeps the new start of a session whose start moved (the wall clock was set back). */
  moveStart(key: Key, plannedSeconds: number, startedAtMs: number): void;
  /**
   * Stores the record of an ended session, and forgets the running session once the record is
   * in the record file. The record is in the record box at once.
   */
  end(key: Key, plannedSeconds: number, startedAtMs: number, ending: Ending): void;
  /**
   * The session that start-up found running, until a session starts or ends: a screen made twice
   * (as React's strict mode does) finds the same one.
   */
  resumed(): ResumedSession | null;
  /** What start-up set aside, for the screen to say. */
  setAside(): SetAside;
  /** Whether the user was ever asked to allow notifications. */
  askedForNotifications(): boolean;
  rememberAskedForNotifications(): void;
}

export interface Ending {
  readonly focusedSeconds: number;
  readonly endedAtMs: number;
}

/**
 * Opens the box of running sessions and settles what start-up finds in it, before any screen
 * exists: a session whose time ran out while no page counted it is recorded, and one still
 * running is kept for the focus screen to go on with. Registers the running-session adapter
 * (type id 2) before the box is read.
 */
export async function openRunningSessions(
  records: Box<Person>,
  nowMs: number = Date.now(),
): Promise<SessionRecords> {
  if (opened) throw new Error('The running-session box is opened once, at start-up.');
  opened = await openRunningSessionBox(Vesk, records, nowMs);
  return opened;
}

let opened: SessionRecords | undefined;

/**
 * What the focus screen keeps of its sessions; set once at start-up.
 * @throws Error when read before start-up has opened the running-session box.
 */
export function runningSessions(): SessionRecords {
  if (!opened) throw new Error('The running-session box is read before start-up has opened it.');
  return opened;
}

/** `openRunningSessions` on `engine`, without keeping the result. */
export async function openRunningSessionBox(
  engine: VeskImpl,
  records: Box<Person>,
  nowMs: number,
): Promise<SessionRecords> {
  engine.registerAdapter(new RunningSessionAdapter(2), RunningSession);
  const { running, file } = await openOrSetAside(engine);
  const entries: [Key, unknown][] = [];
  for (let i = 0; i < running.length; i++) {
    const key = running.keyAt(i);
    if (!REMEMBERED_ANSWERS.has(key)) entries.push([key, running.getAt(i)]);
  }
  const plan = planRecovery(entries, (key) => records.containsKey(key), nowMs);
  for (const { key, problem } of plan.setAside) {
    console.log(`Set aside the running-session entry ${JSON.stringify(key)}: ${problem}.`);
  }
  // The entries go only once their records are in the file: if the page dies first, the next
  // start finds them again and stores the same records under the same keys. A failed write
  // leaves them for the next start.
  const stored = plan.records.length > 0 ? records.putAll(plan.records) : Promise.resolve();
  const unsettled = (error: unknown) =>
    console.log(`Could not settle the running sessions: ${String(error)}`);
  void stored
    .then(() => (plan.finished.length > 0 ? running.deleteAll(plan.finished) : undefined))
    .catch(unsettled);
  let resumed = plan.resume;
  const found = resumed && running.get(resumed.key);
  // A start a clock set back has moved is kept, as a running page keeps it.
  if (
    resumed &&
    found instanceof RunningSession &&
    +found.startedAt !== resumed.clock.startedAtMs
  ) {
    running
      .put(
        resumed.key,
        new RunningSession(found.plannedSeconds, new Date(resumed.clock.startedAtMs)),
      )
      .catch(unsettled);
  }
  const setAside = { entries: plan.setAside, file };
  return {
    start(plannedSeconds, startedAtMs) {
      resumed = null;
      const key = newRecordKey();
      void running.put(key, new RunningSession(plannedSeconds, new Date(startedAtMs)));
      return key;
    },
    moveStart(key, plannedSeconds, startedAtMs) {
      void running.put(key, new RunningSession(plannedSeconds, new Date(startedAtMs)));
    },
    end(key, plannedSeconds, startedAtMs, { focusedSeconds, endedAtMs }) {
      resumed = null;
      const endedAt = new Date(endedAtMs);
      // Marked as ended first: a page that goes away before the record is in its file leaves
      // the record to store, never a session to resume.
      const ending = { focusedSeconds, endedAt };
      void running.put(key, new RunningSession(plannedSeconds, new Date(startedAtMs), ending));
      void _saveRecord(focusedSeconds, plannedSeconds, key, endedAt, records).then(() =>
        running.delete(key),
      );
    },
    resumed: () => resumed,
    setAside: () => setAside,
    askedForNotifications: () => running.get(ASKED_FOR_NOTIFICATIONS) === true,
    rememberAskedForNotifications() {
      void running.put(ASKED_FOR_NOTIFICATIONS, true);
    },
  };
}

/**
 * The running-session box. One whose file the store cannot read is no reason to keep the app
 * from its history: the file is renamed, kept as it was, and the box begins empty.
 */
async function openOrSetAside(
  engine: VeskImpl,
): Promise<{ running: Box<unknown>; file: string | null }> {
  try {
    return { running: await engine.openBox(RUNNING_BOX), file: null };
  } catch (error) {
    if (!isStoreError(error) || !UNREADABLE_BOX_CODES.has(error.code)) throw error;
    let file: string;
    try {
      file = await engine.setAsideBoxFile(RUNNING_BOX);
    } catch (renameError) {
      // The file cannot be moved out of the way: the unreadable file is what to report.
      console.log(`Could not set aside the running-session file: ${String(renameError)}`);
      throw error;
    }
    console.log(`The running-session file could not be read (${String(error)}); kept as ${file}.`);
    return { running: await engine.openBox(RUNNING_BOX), file };
  }
}
