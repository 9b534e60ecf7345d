import { memo } from 'react';
import { useNavigator } from '../../navigation/navigation';
import type { Person } from '../../records/person';
import type { DaySession } from '../../records/stats/session-stats';
import { treeText } from '../../records/stats/stats-text';
import { grownPercentage } from '../../widgets/grown-tree';
import { parseDecimal, TreeScreen } from '../tree-screen';
import { ForestTree } from './forest-tree';

/** One tree per session of today, in the order they ended; a tap opens the tree's own screen. */
export function TodayForest({ sessions }: { sessions: readonly DaySession[] }) {
  if (sessions.length === 0) return <p className="statistics__empty">No trees yet today.</p>;
  return (
    <ul className="statistics__forest">
      {sessions.map(({ key, record }) => (
        <ForestItem key={String(key)} record={record} />
      ))}
    </ul>
  );
}

/** A session's tree as a button; a record never changes, so neither does its item. */
const ForestItem = memo(function ForestItem({ record }: { record: Person }) {
  const { push } = useNavigator();
  const focused = parseDecimal(record.focusedSeconds);
  const planned = parseDecimal(record.focusTimeSeconds);
  return (
    <li>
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
    </li>
  );
});
