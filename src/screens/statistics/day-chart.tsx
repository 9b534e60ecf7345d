import { memo, useId, useState } from 'react';
import { focusedTimeText, dayText, shortWeekdayText } from '../../records/stats/stats-text';
import { calendarDateOf, type DayNumber } from '../../records/stats/local-days';
import { PickableDaysChart, type DayKeys } from './pickable-days-chart';
import { useStatsFigure } from './use-stats-figure';

const RANGES = [7, 30] as const;
type Range = (typeof RANGES)[number];

/** Keys that move the day written below the chart: a day back or on, or to either end. */
const DAY_KEYS: DayKeys = { ArrowLeft: -1, ArrowRight: 1, Home: 'first', End: 'last' };

const WIDTH = 320;
const TOP = 18;
const PLOT = 100;
const HEIGHT = TOP + PLOT + 20;
/** The scale's top is a whole number of these minutes, never below one step. */
const SCALE_STEP_MINUTES = 30;
/** A day with any focused minute shows at least this tall a bar. */
const MIN_BAR = 2;

const minutesOf = (seconds: number) => Math.floor(seconds / 60);

/**
 * Focused minutes per day as bars, today last, over 7 or 30 days. The picture is one image with a
 * name; a table beside it holds the same figures for screen readers, and a tap on a bar (or the
 * arrow keys on the focused chart) writes its day and minutes below the chart. Each bar and row
 * follows its own day's figure; the chart itself is drawn again only when its scale changes.
 */
export function DayChart({ today }: { today: DayNumber }) {
  const [range, setRange] = useState<Range>(7);
  const captionId = useId();
  const first = today - range + 1;
  const scale = useStatsFigure((stats) => {
    const most = Math.max(...stats.dailySeconds(today, range).map(minutesOf));
    return Math.max(SCALE_STEP_MINUTES, Math.ceil(most / SCALE_STEP_MINUTES) * SCALE_STEP_MINUTES);
  });
  const name = `Focused minutes per day, last ${range} days`;
  const days = Array.from({ length: range }, (_, i) => first + i);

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
      <PickableDaysChart
        className="statistics__chart"
        width={WIDTH}
        height={HEIGHT}
        role="img"
        name={{ 'aria-label': name }}
        first={first}
        today={today}
        keys={DAY_KEYS}
        dayAt={(x) => first + Math.min(range - 1, Math.max(0, Math.floor((x / WIDTH) * range)))}
      >
        {(shown) => (
          <>
            <line x1={0} x2={WIDTH} y1={TOP} y2={TOP} className="statistics__grid" />
            <text x={WIDTH} y={TOP - 6} textAnchor="end" className="statistics__axis">
              {focusedTimeText(scale * 60)}
            </text>
            <line x1={0} x2={WIDTH} y1={TOP + PLOT} y2={TOP + PLOT} className="statistics__grid" />
            {days.map((day, i) => (
              <Bar
                key={day}
                day={day}
                index={i}
                range={range}
                scale={scale}
                picked={day === shown}
              />
            ))}
          </>
        )}
      </PickableDaysChart>
      <table className="statistics__hidden">
        <caption>{name}</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Focused</th>
          </tr>
        </thead>
        <tbody>
          {days.map((day) => (
            <DayRow key={day} day={day} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

/** A day of the table beside the chart. */
const DayRow = memo(function DayRow({ day }: { day: DayNumber }) {
  const focused = useStatsFigure((stats) => focusedTimeText(stats.secondsOn(day)));
  return (
    <tr>
      <th scope="row">{dayText(day)}</th>
      <td>{focused}</td>
    </tr>
  );
});

interface BarProps {
  day: DayNumber;
  index: number;
  range: Range;
  /** The minutes of the plot's top. */
  scale: number;
  picked: boolean;
}

/** One day's bar with its label; drawn again only when its minutes, the scale or its place change. */
const Bar = memo(function Bar({ day, index, range, scale, picked }: BarProps) {
  const minutes = useStatsFigure((stats) => minutesOf(stats.secondsOn(day)));
  const height = minutes === 0 ? 0 : Math.max(MIN_BAR, (minutes / scale) * PLOT);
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
