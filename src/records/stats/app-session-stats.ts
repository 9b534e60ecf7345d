import type { IdleScheduler } from '../records-by-time';
import { recordsByTime } from '../time-order';
import { deviceLocale, firstWeekdayOf } from './local-days';
import { SessionStats } from './session-stats';

let stats: SessionStats | undefined;
let firstWeekday: number | undefined;

/** The statistics of `boxPersons`, counted at first use and kept by the box's changes from then on. */
export function appSessionStats(): SessionStats {
  return (stats ??= new SessionStats(recordsByTime()));
}

/** The first day of the device locale's week, 1 = Monday to 7 = Sunday; asked once. */
export function deviceFirstWeekday(): number {
  // Asking the platform for its locale takes milliseconds: once is enough.
  return (firstWeekday ??= firstWeekdayOf(deviceLocale()));
}

/**
 * Counts the statistics in an idle moment once the time order they count from is built (in idle
 * steps of its own), so that the first open of the screen finds them done.
 */
export function countWhenIdle(schedule: IdleScheduler): void {
  const step = () => {
    if (stats) return;
    const order = recordsByTime();
    // Started at start-up already, as a rule; this only makes sure.
    order.buildWhenIdle(schedule);
    if (!order.isBuilt) return schedule(step);
    appSessionStats();
    deviceFirstWeekday();
  };
  schedule(step);
}
