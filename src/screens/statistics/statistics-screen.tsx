import { memo, useDeferredValue, useId } from 'react';
import {
  appSessionStats,
  countWhenIdle,
  deviceFirstWeekday,
} from '../../records/stats/app-session-stats';
import type { DayNumber } from '../../records/stats/local-days';
import type { SessionStats, Totals } from '../../records/stats/session-stats';
import { daysText, focusedTimeText } from '../../records/stats/stats-text';
import { whenIdle } from '../../platform/when-idle';
import { DayChart } from './day-chart';
import { HeatMap } from './heat-map';
import { StatisticsFrame } from './statistics-frame';
import { TodayForest } from './today-forest';
import { useStatsFigure } from './use-stats-figure';
import { useToday } from './use-today';

// This code comes when the page is idle after start-up, ahead of the first open: the count then
// waits for the next idle moment too.
countWhenIdle(whenIdle);

const TOTALS: readonly (readonly [label: string, span: keyof Totals])[] = [
  ['Today', 'today'],
  ['This week', 'week'],
  ['This month', 'month'],
  ['All time', 'allTime'],
];

/**
 * What the sessions add up to: totals, the last days as bars, twelve weeks as a heat map, the
 * streaks and today's forest. Drawn as a whole at midnight; a change of the box redraws only the
 * parts whose figures it changes, each of which follows its own.
 */
export function StatisticsScreen() {
  const today = useToday();
  const firstWeekday = deviceFirstWeekday();
  return (
    <StatisticsFrame>
      <Figures
        heading="Focused time"
        figures={TOTALS.map(([label, span]) => [
          label,
          (stats) => focusedTimeText(stats.totals(today, firstWeekday)[span]),
        ])}
      />
      <DayChart today={today} />
      <HeatMap today={today} firstWeekday={firstWeekday} />
      <Figures
        heading="Streaks"
        figures={[
          ['Current streak', (stats) => daysText(stats.streaks(today).current)],
          ['Best streak', (stats) => daysText(stats.streaks(today).best)],
        ]}
      />
      <Forest today={today} />
    </StatisticsFrame>
  );
}

/** A figure's text, from the statistics. */
type FigureText = (stats: SessionStats) => string;

function Figures({
  heading,
  figures,
}: {
  heading: string;
  figures: readonly (readonly [label: string, text: FigureText])[];
}) {
  const headingId = useId();
  return (
    <section className="statistics__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="statistics__heading">
        {heading}
      </h2>
      <div className="statistics__figures">
        {figures.map(([label, text]) => (
          <Figure key={label} label={label} text={text} />
        ))}
      </div>
    </section>
  );
}

/** A figure under its label, the two read together as one named group. */
function Figure({ label, text }: { label: string; text: FigureText }) {
  const labelId = useId();
  const value = useStatsFigure(text);
  return (
    <div className="statistics__figure" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="statistics__label">
        {label}
      </span>
      <span className="statistics__value">{value}</span>
    </div>
  );
}

function Forest({ today }: { today: DayNumber }) {
  const headingId = useId();
  // Drawn after the figures, which a new tree would otherwise hold back.
  const changes = useDeferredValue(useStatsFigure((stats) => stats.changesOn(today)));
  return (
    <section className="statistics__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="statistics__heading">
        Today&apos;s forest
      </h2>
      <DayTrees day={today} changes={changes} />
    </section>
  );
}

const DayTrees = memo(function DayTrees({
  day,
}: {
  day: DayNumber;
  /** The day's change count: it moves with the day's sessions, which are read again only then. */
  changes: number;
}) {
  return <TodayForest sessions={appSessionStats().sessionsOn(day)} />;
});
