import { openBoxPersons } from '../records/boxes';
import { openRunningSessions } from '../records/running-sessions';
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
