import { useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { DayNumber } from '../../records/stats/local-days';
import { dayTotalText } from '../../records/stats/stats-text';
import { useStatsFigure } from './use-stats-figure';

/** How a key moves the picked day: by a number of days, or to the first or the last day shown. */
export type DayKeys = Readonly<Record<string, number | 'first' | 'last'>>;

interface PickableDaysChartProps {
  className: string;
  /** The chart's own units, its view box from (0, 0). */
  width: number;
  height: number;
  /** An image named by `aria-label`, or a group of named marks named by `aria-labelledby`. */
  role: 'img' | 'group';
  name: { 'aria-label': string } | { 'aria-labelledby': string };
  /** The days shown, from `first` through `today`. */
  first: DayNumber;
  today: DayNumber;
  keys: DayKeys;
  /** The day drawn at a point in the chart's units, or null where there is none. */
  dayAt(x: number, y: number): DayNumber | null;
  /** The marks of the chart, with the day picked (today until another is). */
  children: (picked: DayNumber) => ReactNode;
}

/**
 * A chart of days as SVG in which a tap on a day, or a key on the focused chart, picks the day;
 * its date and focused time are written below the chart.
 */
export function PickableDaysChart({
  className,
  width,
  height,
  role,
  name,
  first,
  today,
  keys,
  dayAt,
  children,
}: PickableDaysChartProps) {
  const [picked, setPicked] = useState<DayNumber | null>(null);
  const shown = picked !== null && picked >= first && picked <= today ? picked : today;

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = ((event.clientX - box.left) / box.width) * width;
    const y = ((event.clientY - box.top) / box.height) * height;
    const day = dayAt(x, y);
    if (day !== null && day >= first && day <= today) setPicked(day);
  };

  const onKey = (event: KeyboardEvent<SVGSVGElement>) => {
    const step = keys[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const to = step === 'first' ? first : step === 'last' ? today : shown + step;
    setPicked(Math.min(today, Math.max(first, to)));
  };

  return (
    <>
      <svg
        className={className}
        viewBox={`0 0 ${width} ${height}`}
        role={role}
        {...name}
        tabIndex={0}
        onPointerDown={onPointer}
        onKeyDown={onKey}
      >
        {children(shown)}
      </svg>
      <DayReadout day={shown} />
    </>
  );
}

function DayReadout({ day }: { day: DayNumber }) {
  const text = useStatsFigure((stats) => dayTotalText(day, stats.secondsOn(day)));
  return (
    <p className="statistics__readout" aria-live="polite">
      {text}
    </p>
  );
}
