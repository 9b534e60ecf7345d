import type { IdleScheduler } from '../records-by-time';
import { recordsByTime } from '../time-order';
import { SessionStats } from './session-stats';

let stats: SessionStats | undefined;

/** The statistics of `boxPersons`, counted at first use and kept by the box's changes from then on. */
export function appSessionStats(): SessionStats {
  return (stats ??= new SessionStats(recordsByTime()));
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
    if (order.isBuilt) appSessionStats();
    else schedule(step);
  };
  schedule(step);
}
