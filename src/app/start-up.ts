import { openBoxPersons } from '../records/boxes';
import { openRunningSessions } from '../records/running-sessions';
import { recordsByTime } from '../records/save-record';
import { whenIdle } from '../platform/when-idle';
import { RunningSessionOpenError } from './running-session-open-error';
import { installTestHooks } from './test-hooks';

/**
 * Opens the box of focus-session records, then the box of the running session, which settles a
 * session that an earlier page left running: recorded when its time is up, else taken up by the
 * focus screen. Then lets browser tests reach the records when asked to.
 * @throws RunningSessionOpenError when the records opened and the running session's box did not.
 */
export async function openSessionRecords(): Promise<void> {
  const records = await openBoxPersons();
  try {
    await openRunningSessions(records);
  } catch (error) {
    throw new RunningSessionOpenError(error);
  }
  installTestHooks(records);
}

/** Asks the browser not to evict the records under storage pressure; its answer changes nothing here. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => {});
}

/**
 * Builds the records' time order in the page's idle time after start-up, so that the history's
 * first screen, and the statistics, find it ready instead of sorting every record on the tap.
 */
export function prepareTimeOrder(): void {
  recordsByTime().buildWhenIdle(whenIdle);
}
