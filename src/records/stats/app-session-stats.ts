import { recordsByTime } from '../time-order';
import { SessionStats } from './session-stats';

let stats: SessionStats | undefined;

/** The statistics of `boxPersons`, counted at first use and kept by the box's changes from then on. */
export function appSessionStats(): SessionStats {
  return (stats ??= new SessionStats(recordsByTime()));
}
