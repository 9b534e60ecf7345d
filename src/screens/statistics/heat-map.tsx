import { memo, useId, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { startOfWeek, calendarDateOf, type DayNumber } from '../../records/stats/local-days';
import type { SessionStats } from '../../records/stats/session-stats';
import { dayTotalText, shortMonthText, shortWeekdayText } from '../../records/stats/stats-text';

const WEEKS = 12;
const CELL = 20;
const GAP = 4;
const PITCH = CELL + GAP;
const LEFT = 32;
const TOP = 16;
const WIDTH = LEFT + WEEKS * PITCH;
const HEIGHT = TOP + 7 * PITCH;

/** Keys that move the picked cell: a week back or on across the columns, a day up or down. */
const CELL_KEYS: Record<string, number> = {
  ArrowLeft: -7,
  ArrowRight: 7,
  ArrowUp: -1,
  ArrowDown: 1,
};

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
export function HeatMap({
  stats,
  today,
  firstWeekday,
}: {
  stats: SessionStats;
  today: DayNumber;
  firstWeekday: number;
}) {
  const [picked, setPicked] = useState<DayNumber | null>(null);
  const headingId = useId();
  const first = startOfWeek(today, firstWeekday) - (WEEKS - 1) * 7;
  const shown = picked !== null && picked >= first && picked <= today ? picked : today;

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = ((event.clientX - box.left) / box.width) * WIDTH - LEFT;
    const y = ((event.clientY - box.top) / box.height) * HEIGHT - TOP;
    if (x < 0 || y < 0) return;
    const day = first + Math.floor(x / PITCH) * 7 + Math.min(6, Math.floor(y / PITCH));
    if (day <= today) setPicked(day);
  };

  const onKey = (event: KeyboardEvent<SVGSVGElement>) => {
    const step = CELL_KEYS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    setPicked(Math.min(today, Math.max(first, shown + step)));
  };

  const cells = [];
  for (let day = first; day <= today; day++) {
    const week = Math.floor((day - first) / 7);
    const row = (day - first) % 7;
    cells.push(
      <HeatCell
        key={day}
        day={day}
        x={LEFT + week * PITCH}
        y={TOP + row * PITCH}
        seconds={stats.secondsOn(day)}
        picked={day === shown}
      />,
    );
  }
  const months = [];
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
      <svg
        className="statistics__heat-map"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="group"
        aria-labelledby={headingId}
        tabIndex={0}
        onPointerDown={onPointer}
        onKeyDown={onKey}
      >
        <g aria-hidden="true">
          {months}
          {[1, 3, 5].map((row) => (
            <text key={row} x={0} y={TOP + row * PITCH + CELL - 6} className="statistics__axis">
              {shortWeekdayText(first + row)}
            </text>
          ))}
        </g>
        {cells}
      </svg>
      <p className="statistics__readout" aria-live="polite">
        {dayTotalText(shown, stats.secondsOn(shown))}
      </p>
    </section>
  );
}

interface HeatCellProps {
  day: DayNumber;
  x: number;
  y: number;
  seconds: number;
  picked: boolean;
}

/** One day's cell; drawn again only when its own figure or place changes. */
const HeatCell = memo(function HeatCell({ day, x, y, seconds, picked }: HeatCellProps) {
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
