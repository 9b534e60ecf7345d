// A running session's time, read from the wall clock at every tick rather than counted in
// ticks: a late, skipped or batched tick cannot stretch the session, and the end is recorded at
// the moment it happened, not at the moment the page next got the thread.

const MS_PER_SECOND = 1000;

/** When a running session started on the wall clock, how long it is planned, and how far it got. */
export interface SessionClock {
  /** Milliseconds since the epoch; moved forward when the wall clock is set back (see `readClock`). */
  readonly startedAtMs: number;
  readonly plannedSeconds: number;
  /** Wall time counted so far; never negative, and never less than at an earlier reading. */
  readonly elapsedMs: number;
}

/** What a reading of the clock finds. */
export type SessionReading =
  /** Still counting down: whole seconds left, from `plannedSeconds` to 0. */
  | { readonly ended: false; readonly remainingSeconds: number }
  /** The time is up and the 00:00 second is over: the session ends at `endedAtMs`. */
  | { readonly ended: true; readonly endedAtMs: number };

/** A session that starts at `nowMs`. */
export function startClock(plannedSeconds: number, nowMs: number): SessionClock {
  return { startedAtMs: nowMs, plannedSeconds, elapsedMs: 0 };
}

/**
 * The clock read at `nowMs`. A wall clock set back (by the user, or by a network time fix) would
 * give back time already counted; instead the session goes on from the time it had reached, and
 * its start moves so that `startedAtMs` + elapsed is again the present.
 */
export function readClock(clock: SessionClock, nowMs: number): SessionClock {
  const elapsedMs = nowMs - clock.startedAtMs;
  if (elapsedMs >= clock.elapsedMs) return { ...clock, elapsedMs };
  return { ...clock, startedAtMs: nowMs - clock.elapsedMs };
}

/**
 * Where the session stands on `clock`. The countdown shows 00:00 for one whole second before the
 * session ends, as it does when every tick comes on time (a session of N seconds ends on the
 * tick N + 1 seconds after its start); a tick that comes later than that ends it at once.
 */
export function sessionReading(clock: SessionClock): SessionReading {
  const elapsedSeconds = Math.floor(clock.elapsedMs / MS_PER_SECOND);
  if (elapsedSeconds > clock.plannedSeconds) {
    return { ended: true, endedAtMs: naturalEndMs(clock) };
  }
  return { ended: false, remainingSeconds: clock.plannedSeconds - elapsedSeconds };
}

/** The moment the planned time is up: the `recordedAt` of a session that ran to its end. */
export function naturalEndMs(clock: SessionClock): number {
  return clock.startedAtMs + clock.plannedSeconds * MS_PER_SECOND;
}

/** Whole seconds focused by `clock`'s reading: 0 to `plannedSeconds`. */
export function focusedSeconds(clock: SessionClock): number {
  return Math.min(Math.floor(clock.elapsedMs / MS_PER_SECOND), clock.plannedSeconds);
}
