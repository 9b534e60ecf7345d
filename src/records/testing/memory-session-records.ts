import type { Key } from '../../store';
import type { Ending, ResumedSession, SessionRecords, SetAside } from '../running-sessions';

/** A stored session's record, as the tests read it: times in ms since the epoch. */
export interface EndedSession {
  key: Key;
  focused: number;
  planned: number;
  endedAtMs: number;
}

/** Session records kept in memory, for tests of the focus screen's state. */
export class MemorySessionRecords implements SessionRecords {
  readonly ended: EndedSession[] = [];
  /** The running sessions by key: their planned seconds and start. */
  readonly running = new Map<Key, { planned: number; startedAtMs: number }>();
  asked = false;
  private nextKey = 1;

  constructor(private resumedSession: ResumedSession | null = null) {}

  start(planned: number, startedAtMs: number): Key {
    this.resumedSession = null;
    const key = `key_${this.nextKey++}`;
    this.running.set(key, { planned, startedAtMs });
    return key;
  }

  moveStart(key: Key, planned: number, startedAtMs: number): void {
    this.running.set(key, { planned, startedAtMs });
  }

  end(key: Key, planned: number, _startedAtMs: number, ending: Ending): void {
    this.resumedSession = null;
    this.running.delete(key);
    this.ended.push({ key, focused: ending.focusedSeconds, planned, endedAtMs: ending.endedAtMs });
  }

  resumed(): ResumedSession | null {
    return this.resumedSession;
  }

  setAside(): SetAside {
    return { entries: [], file: null };
  }

  askedForNotifications(): boolean {
    return this.asked;
  }

  rememberAskedForNotifications(): void {
    this.asked = true;
  }
}
