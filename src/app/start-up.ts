import { openBoxPersons } from '../records/boxes';
import { openRunningSessions } from '../records/running-sessions';
import { whenIdle } from '../platform/when-idle';
import { RunningSessionOpenError } from './running-session-open-error';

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
  // Browser tests' hooks, fetched only by a page that asks for them.
  if (new URLSearchParams(location.search).has('test-hooks')) {
    const { installTestHooks } = await import('./test-hooks');
    installTestHooks(records);
  }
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
  // Its code too comes in the idle time, not with the focus screen's.
  whenIdle(() => {
    import('../records/time-order').then(
      ({ recordsByTime }) => recordsByTime().buildWhenIdle(whenIdle),
      () => {},
    );
  });
}
