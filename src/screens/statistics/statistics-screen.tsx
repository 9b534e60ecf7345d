import { useId, useSyncExternalStore } from 'react';
import {
  appSessionStats,
  countWhenIdle,
  deviceFirstWeekday,
} from '../../records/stats/app-session-stats';
import type { SessionStats } from '../../records/stats/session-stats';
import { daysText, focusedTimeText } from '../../records/stats/stats-text';
import { whenIdle } from '../../platform/when-idle';
import { DayChart } from './day-chart';
import { HeatMap } from './heat-map';
import { StatisticsFrame } from './statistics-frame';
import { TodayForest } from './today-forest';
import { useToday } from './use-today';

// This code comes when the page is idle after start-up, ahead of the first open: the count then
// waits for the next idle moment too.
countWhenIdle(whenIdle);

/**
 * What the sessions add up to: totals, the last days as bars, twelve weeks as a heat map, the
 * streaks and today's forest. Redrawn whenever the box changes, and at midnight.
 */
export function StatisticsScreen() {
  const stats = appSessionStats();
  useSyncExternalStore(
    (listener) => stats.subscribe(listener),
    () => stats.version,
  );
  const today = useToday();
  const firstWeekday = deviceFirstWeekday();
  const totals = stats.totals(today, firstWeekday);
  const streaks = stats.streaks(today);
  return (
    <StatisticsFrame>
      <Figures
        heading="Focused time"
        figures={[
          ['Today', focusedTimeText(totals.today)],
          ['This week', focusedTimeText(totals.week)],
          ['This month', focusedTimeText(totals.month)],
          ['All time', focusedTimeText(totals.allTime)],
        ]}
      />
      <DayChart stats={stats} today={today} />
      <HeatMap stats={stats} today={today} firstWeekday={firstWeekday} />
      <Figures
        heading="Streaks"
        figures={[
          ['Current streak', daysText(streaks.current)],
          ['Best streak', daysText(streaks.best)],
        ]}
      />
      <Forest stats={stats} today={today} />
    </StatisticsFrame>
  );
}

function Figures({
  heading,
  figures,
}: {
  heading: string;
  figures: readonly (readonly [label: string, value: string])[];
}) {
  const headingId = useId();
  return (
    <section className="statistics__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="statistics__heading">
        {heading}
      </h2>
      <div className="statistics__figures">
        {figures.map(([label, value]) => (
          <Figure key={label} label={label} value={value} />
        ))}
      </div>
    </section>
  );
}

/** A figure under its label, the two read together as one named group. */
function Figure({ label, value }: { label: string; value: string }) {
  const labelId = useId();
  return (
    <div className="statistics__figure" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="statistics__label">
        {label}
      </span>
      <span className="statistics__value">{value}</span>
    </div>
  );
}

function Forest({ stats, today }: { stats: SessionStats; today: number }) {
  const headingId = useId();
  return (
    <section className="statistics__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="statistics__heading">
        Today&apos;s forest
      </h2>
      <TodayForest sessions={stats.sessionsOn(today)} />
    </section>
  );
}
