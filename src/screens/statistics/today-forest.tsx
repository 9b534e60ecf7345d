import { memo, useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../../navigation/navigation';
import type { Person } from '../../records/person';
import type { DaySession } from '../../records/stats/session-stats';
import { treeText } from '../../records/stats/stats-text';
import { grownPercentage } from '../../widgets/grown-tree';
import { TreePainter, treeReach } from '../../widgets/tree-painter';
import { parseDecimal, TreeScreen } from '../tree-screen';

/** A forest tree is the tree screen's, drawn at this share of its size. */
const SCALE = 0.3;
const FULL = treeReach(100);

/** One tree per session of today, in the order they ended; a tap opens the tree's own screen. */
export function TodayForest({ sessions }: { sessions: readonly DaySession[] }) {
  if (sessions.length === 0) return <p className="statistics__empty">No trees yet today.</p>;
  return (
    <ul className="statistics__forest">
      {sessions.map(({ key, record }) => (
        <li key={String(key)}>
          <ForestButton record={record} />
        </li>
      ))}
    </ul>
  );
}

/** A session's tree as a button; a record never changes, so neither does its button. */
const ForestButton = memo(function ForestButton({ record }: { record: Person }) {
  const { push } = useNavigator();
  const focused = parseDecimal(record.focusedSeconds);
  const planned = parseDecimal(record.focusTimeSeconds);
  return (
    <button
      type="button"
      className="statistics__tree"
      aria-label={treeText(focused, planned, record.recordedAt)}
      onClick={() =>
        push(
          <TreeScreen
            focusTimeSeconds={record.focusTimeSeconds}
            focusedSeconds={record.focusedSeconds}
          />,
        )
      }
    >
      <ForestTree percentage={grownPercentage(focused, planned)} />
    </button>
  );
});

/** The tree of one session, small, its base point on the forest's ground line. */
function ForestTree({ percentage }: { percentage: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Trees above 100 % do not happen; any that did would be cut at a full tree's reach.
  const width = 2 * FULL.side * SCALE;
  const height = (FULL.above + FULL.below) * SCALE;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    ctx.setTransform(dpr * SCALE, 0, 0, dpr * SCALE, 0, 0);
    ctx.translate(FULL.side, FULL.above);
    if (Number.isFinite(percentage))
      new TreePainter(percentage).paint(ctx, { width: 0, height: 0 });
  }, [percentage, width, height]);
  return <canvas ref={ref} aria-hidden="true" style={{ width, height, display: 'block' }} />;
}
