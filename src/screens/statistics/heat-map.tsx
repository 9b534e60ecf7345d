import { memo, useId, type ReactElement } from 'react';
import { startOfWeek, calendarDateOf, type DayNumber } from '../../records/stats/local-days';
import { dayTotalText, shortMonthText, shortWeekdayText } from '../../records/stats/stats-text';
import { PickableDaysChart, type DayKeys } from './pickable-days-chart';
import { useStatsFigure } from './use-stats-figure';

const WEEKS = 12;
const CELL = 20;
const GAP = 4;
const PITCH = CELL + GAP;
const LEFT = 32;
const TOP = 16;
const WIDTH = LEFT + WEEKS * PITCH;
const HEIGHT = TOP + 7 * PITCH;

/** Keys that move the picked cell: a week back or on across the columns, a day up or down. */
const CELL_KEYS: DayKeys = { ArrowLeft: -7, ArrowRight: 7, ArrowUp: -1, ArrowDown: 1 };

/** The lowest minutes of each shade above none, darkest first. */
const SHADE_FROM_MINUTES = [1, 25, 50, 100] as const;

function shadeOf(minutes: number): number {
  let shade = 0;
  for (const from of SHADE_FROM_MINUTES) if (minutes >= from) shade++;
  return shade;
}

/**
 * The last 12 weeks, a column per week (this week last) and a row per weekday, each day's cell
 * shaded by its focused minutes and named with its date and minutes. A tap on a cell (or the
 * arrow keys on the focused map) writes the same words below the map.
 */
export function HeatMap({ today, firstWeekday }: { today: DayNumber; firstWeekday: number }) {
  const headingId = useId();
  const first = startOfWeek(today, firstWeekday) - (WEEKS - 1) * 7;
  const dayAt = (x: number, y: number) =>
    x < LEFT || y < TOP
      ? null
      : first + Math.floor((x - LEFT) / PITCH) * 7 + Math.min(6, Math.floor((y - TOP) / PITCH));

  const days = Array.from({ length: today - first + 1 }, (_, i) => first + i);
  const months: ReactElement[] = [];
  for (let week = 0; week < WEEKS; week++) {
    const day = first + week * 7;
    const { month } = calendarDateOf(day);
    if (week === 0 || calendarDateOf(day - 7).month !== month)
      months.push(
        <text key={day} x={LEFT + week * PITCH} y={TOP - 5} className="statistics__axis">
          {shortMonthText(day)}
        </text>,
      );
  }

  return (
    <section className="statistics__section" aria-labelledby={headingId}>
      <h2 id={headingId} className="statistics__heading">
        Last 12 weeks
      </h2>
      <PickableDaysChart
        className="statistics__heat-map"
        width={WIDTH}
        height={HEIGHT}
        role="group"
        name={{ 'aria-labelledby': headingId }}
        first={first}
        today={today}
        keys={CELL_KEYS}
        dayAt={dayAt}
      >
        {(shown) => (
          <>
            <g aria-hidden="true">
              {months}
              {[1, 3, 5].map((row) => (
                <text key={row} x={0} y={TOP + row * PITCH + CELL - 6} className="statistics__axis">
                  {shortWeekdayText(first + row)}
                </text>
              ))}
            </g>
            {days.map((day, i) => (
              <HeatCell
                key={day}
                day={day}
                x={LEFT + Math.floor(i / 7) * PITCH}
                y={TOP + (i % 7) * PITCH}
                picked={day === shown}
              />
            ))}
          </>
        )}
      </PickableDaysChart>
    </section>
  );
}

interface HeatCellProps {
  day: DayNumber;
  x: number;
  y: number;
  picked: boolean;
}

/** One day's cell; drawn again only when its own figure or place changes. */
const HeatCell = memo(function HeatCell({ day, x, y, picked }: HeatCellProps) {
  const seconds = useStatsFigure((stats) => stats.secondsOn(day));
  const shade = shadeOf(Math.floor(seconds / 60));
  return (
    <rect
      x={x}
      y={y}
      width={CELL}
      height={CELL}
      rx={3}
      role="img"
      aria-label={dayTotalText(day, seconds)}
      className={`statistics__cell statistics__cell--${shade}${picked ? ' statistics__cell--picked' : ''}`}
    />
  );
});
