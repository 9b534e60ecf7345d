import type { HistoryRecord } from '../../records/person-list';
import { DISMISS_KEYS, useSwipeToDismiss } from '../../widgets/use-swipe-to-dismiss';
import './history-entry.css';

/** What the list takes a row's height to be until it has measured it: two lines of text. */
export const ESTIMATED_ENTRY_HEIGHT = 64;

interface HistoryEntryProps {
  index: number;
  /** Takes the row's element, to measure it (the list's measuring callback). */
  measure(element: HTMLElement | null): void;
  record: HistoryRecord;
  color: string;
  age: string;
  /** The element that tells how to delete an entry. */
  describedBy: string;
  onTap(): void;
  onDismissed(): void;
}

/** One record: a tap opens its tree; a sideways swipe either way, or Delete, deletes it. */
export function HistoryEntry({
  index,
  measure,
  record,
  color,
  age,
  describedBy,
  onTap,
  onDismissed,
}: HistoryEntryProps) {
  const { rowRef, slideHandlers } = useSwipeToDismiss(onTap, onDismissed);
  const ref = (element: HTMLDivElement | null) => {
    rowRef.current = element;
    measure(element);
  };
  return (
    <div ref={ref} role="listitem" data-index={index} className="history-entry">
      <button
        type="button"
        className="history-entry__slide"
        aria-describedby={describedBy}
        aria-keyshortcuts={DISMISS_KEYS.join(' ')}
        {...slideHandlers}
      >
        <span aria-hidden="true" className="history-entry__leading">
          <span className="history-entry__dot" style={{ background: color }} />
        </span>
        <span className="history-entry__text">
          <span className="history-entry__lines">
            <span className="history-entry__line">{`Focus time: ${record.focusTimeSeconds} seconds`}</span>
            <span className="history-entry__line">{`You focused: ${record.focusedSeconds} seconds`}</span>
          </span>
          <span className="history-entry__age">{age}</span>
        </span>
      </button>
    </div>
  );
}
