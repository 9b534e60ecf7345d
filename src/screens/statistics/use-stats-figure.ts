import { useSyncExternalStore } from 'react';
import { appSessionStats } from '../../records/stats/app-session-stats';
import type { SessionStats } from '../../records/stats/session-stats';

/**
 * One figure of the statistics, as `read` gives it; the part that calls this is drawn again only
 * when its figure changes, so one new record redraws the few parts it moves and no other. The
 * figure is a number or a text: compared by value, an unchanged one is told apart at no cost.
 */
export function useStatsFigure<T extends number | string>(read: (stats: SessionStats) => T): T {
  const stats = appSessionStats();
  return useSyncExternalStore(stats.subscribe, () => read(stats));
}
