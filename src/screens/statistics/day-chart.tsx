import { memo, useId, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { SessionStats } from '../../records/stats/session-stats';
import {
  dayText,
  dayTotalText,
  focusedTimeText,
  shortWeekdayText,
} from '../../records/stats/stats-text';
import { calendarDateOf, type DayNumber } from '../../records/stats/local-days';

const RANGES = [7, 30] as const;

/** Keys that move the day written below the chart: a day back or on, or to either end. */
const DAY_KEYS: Record<string, number | 'first' | 'last'> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  Home: 'first',
  End: 'last',
};
type Range = (typeof RANGES)[number];

const WIDTH = 320;
const TOP = 18;
const PLOT = 100;
const HEIGHT = TOP + PLOT + 20;
/** The scale's top is a whole number of these minutes, never below one step. */
const SCALE_STEP_MINUTES = 30;
/** A day with any focused minute shows at least this tall a bar. */
const MIN_BAR = 2;

/**
 * Focused minutes per day as bars, today last, over 7 or 30 days. The picture is one image with a
 * name; a table beside it holds the same figures for screen readers, and a tap on a bar (or the
 * arrow keys on the focused chart) writes its day and minutes below the chart.
 */
export function DayChart({ stats, today }: { stats: SessionStats; today: DayNumber }) {
  const [range, setRange] = useState<Range>(7);
  const [picked, setPicked] = useState<DayNumber | null>(null);
  const captionId = useId();
  const seconds = stats.dailySeconds(today, range);
  const first = today - range + 1;
  const shown = picked !== null && picked >= first && picked <= today ? picked : today;
  const minutes = seconds.map((s) => Math.floor(s / 60));
  const scale = Math.max(
    SCALE_STEP_MINUTES,
    Math.ceil(Math.max(...minutes) / SCALE_STEP_MINUTES) * SCALE_STEP_MINUTES,
  );
  const name = `Focused minutes per day, last ${range} days`;

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const at = Math.floor(((event.clientX - box.left) / box.width) * range);
    setPicked(first + Math.min(range - 1, Math.max(0, at)));
  };

  const onKey = (event: KeyboardEvent<SVGSVGElement>) => {
    const step = DAY_KEYS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    setPicked(
      Math.min(
        today,
        Math.max(first, step === 'first' ? first : step === 'last' ? today : shown + step),
      ),
    );
  };

  return (
    <section className="statistics__section" aria-labelledby={captionId}>
      <div className="statistics__section-head">
        <h2 id={captionId} className="statistics__heading">
          Last {range} days
        </h2>
        <div className="statistics__switch" role="group" aria-label="Days shown">
          {RANGES.map((r) => (
            <button
              key={r}
              type="button"
              className="statistics__switch-button"
              aria-pressed={range === r}
              onClick={() => setRange(r)}
            >
              {r} days
            </button>
          ))}
        </div>
      </div>
      <svg
        className="statistics__chart"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={name}
        tabIndex={0}
        onPointerDown={onPointer}
        onKeyDown={onKey}
      >
        <line x1={0} x2={WIDTH} y1={TOP} y2={TOP} className="statistics__grid" />
        <text x={WIDTH} y={TOP - 6} textAnchor="end" className="statistics__axis">
          {focusedTimeText(scale * 60)}
        </text>
        <line x1={0} x2={WIDTH} y1={TOP + PLOT} y2={TOP + PLOT} className="statistics__grid" />
        {minutes.map((m, i) => (
          <Bar
            key={first + i}
            day={first + i}
            index={i}
            range={range}
            height={m === 0 ? 0 : Math.max(MIN_BAR, (m / scale) * PLOT)}
            picked={first + i === shown}
          />
        ))}
      </svg>
      <p className="statistics__readout" aria-live="polite">
        {dayTotalText(shown, seconds[shown - first]!)}
      </p>
      <table className="statistics__hidden">
        <caption>{name}</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Focused</th>
          </tr>
        </thead>
        <tbody>
          {seconds.map((s, i) => (
            <tr key={first + i}>
              <th scope="row">{dayText(first + i)}</th>
              <td>{focusedTimeText(s)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

interface BarProps {
  day: DayNumber;
  index: number;
  range: Range;
  /** In the chart's units, from the baseline up. */
  height: number;
  picked: boolean;
}

/** One day's bar with its label; drawn again only when its own height or place changes. */
const Bar = memo(function Bar({ day, index, range, height, picked }: BarProps) {
  const slot = WIDTH / range;
  const barWidth = slot * 0.6;
  const label = axisLabel(day, index, range);
  return (
    <g>
      <rect
        x={index * slot + (slot - barWidth) / 2}
        y={TOP + PLOT - height}
        width={barWidth}
        height={height}
        rx={Math.min(2, barWidth / 4)}
        className={picked ? 'statistics__bar statistics__bar--picked' : 'statistics__bar'}
      />
      {label && (
        <text
          x={index * slot + slot / 2}
          y={HEIGHT - 4}
          textAnchor="middle"
          className="statistics__axis"
        >
          {label}
        </text>
      )}
    </g>
  );
});

/** Weekdays under a week's bars; under a month's, the date of every fifth day back from today. */
function axisLabel(day: DayNumber, index: number, range: Range): string | null {
  if (range === 7) return shortWeekdayText(day);
  return (range - 1 - index) % 5 === 0 ? String(calendarDateOf(day).date) : null;
}
