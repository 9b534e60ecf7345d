import { useEffect, useId, useReducer } from 'react';
import { cssColor } from '../constants/color-list';
import { lazyScreen } from '../navigation/lazy-screen';
import { useNavigator } from '../navigation/navigation';
import type { NoticeOptions } from '../platform/platform';
import { usePlatform } from '../platform/platform-context';
import { whenIdle } from '../platform/when-idle';
import type { HistoryTransfer } from '../records/history-transfer';
import type { PersonList } from '../records/person-list';
import { HistoryFileMenu } from './history/history-file-menu';
import { HistoryList } from './history/history-list';
import { positionOf } from './history/position-of';
import { useSyncAccess } from './sync/sync-access';
import { TopBar } from '../widgets/top-bar';
import './focus-history.css';

const TreeScreen = lazyScreen(() => import('./tree-screen').then((m) => m.TreeScreen));
const SyncScreen = lazyScreen(() => import('./sync/sync-screen').then((m) => m.SyncScreen));

const DELETED_NOTICE = 'Your history has been deleted';

export interface FocusHistoryProps {
  /** The records to list, newest first. */
  persons: PersonList;
  /** Export and import of the records; without it the screen has no menu. */
  transfer?: HistoryTransfer;
}

/** The stored sessions, in the order of `persons`: newest first, as people read a history. */
export function FocusHistory({ persons, transfer }: FocusHistoryProps) {
  // Redrawn by its own deletions and by the interface, never by the box: a record that a
  // session stores below this screen shows at the next redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { push, pop } = useNavigator();
  const { notice } = usePlatform();
  const sync = useSyncAccess();
  const titleId = useId();
  useEffect(() => whenIdle(TreeScreen.preload), []);

  const onDismissed = (key: string | number, seenAt: number) => {
    const at = positionOf(persons, key, seenAt);
    if (at >= 0) {
      // Not awaited: the box drops the record from memory at once and puts it back should the
      // write fail, which the next redraw then shows.
      void persons.deleteAt(at);
      notice.show(DELETED_NOTICE, noticeOptions);
    }
    redraw();
  };

  const title = persons.isNotEmpty ? 'History' : 'Nothing';
  return (
    <div className="focus-history">
      <TopBar
        onBack={pop}
        actions={
          transfer && (
            <HistoryFileMenu
              transfer={transfer}
              onImported={redraw}
              onSync={sync ? () => push(<SyncScreen access={sync} />) : undefined}
            />
          )
        }
        title={
          <span id={titleId} className="focus-history__title">
            {title}
          </span>
        }
      />
      {persons.isNotEmpty ? (
        <HistoryList
          list={persons}
          labelledBy={titleId}
          onTap={(record) =>
            push(
              <TreeScreen
                focusTimeSeconds={record.focusTimeSeconds}
                focusedSeconds={record.focusedSeconds}
              />,
            )
          }
          onDismissed={onDismissed}
        />
      ) : (
        <main className="focus-history__empty">
          <p className="focus-history__hint">{'Swipe to delete\n  Your history'}</p>
        </main>
      )}
    </div>
  );
}

const noticeOptions: NoticeOptions = {
  durationMs: 1000,
  position: 'bottom',
  // The near-black text needs a light surface under it: on the black screen it could not be read.
  background: cssColor(0xfff2f2f7),
  color: cssColor(0xff1c1c1e),
  fontSize: 10,
};
