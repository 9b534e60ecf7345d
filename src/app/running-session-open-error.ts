/**
 * Start-up stopped at the box of the running session, after the records' box had opened: the
 * failure screen names that file, not the history. `cause` is the error the opening raised.
 */
export class RunningSessionOpenError extends Error {
  override readonly name = 'RunningSessionOpenError';

  constructor(override readonly cause: unknown) {
    super(`The running session's file could not be opened: ${String(cause)}`, { cause });
  }
}
