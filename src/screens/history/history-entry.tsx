import type { HistoryRecord } from '../../records/person-list';
import { DISMISS_KEYS, useSwipeToDismiss } from '../../widgets/use-swipe-to-dismiss';
import './history-entry.css';

/**
 * Every entry is this tall (two 24-unit lines and 8 above and below; history-entry.css says the
 * same), so the list knows where each one is without measuring it. A row collapsing after a
 * swipe is then pure layout: the rows below it flow up into the gap, and the list's positions
 * stay right until the deletion.
 */
export const ENTRY_HEIGHT = 64;

interface HistoryEntryProps {
  index: number;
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
  record,
  color,
  age,
  describedBy,
  onTap,
  onDismissed,
}: HistoryEntryProps) {
  const { rowRef, slideHandlers } = useSwipeToDismiss(onTap, onDismissed);
  return (
    <div ref={rowRef} role="listitem" data-index={index} className="history-entry">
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
        <span className="history-entry__lines">
          <span className="history-entry__line">{`Focus time: ${record.focusTimeSeconds} seconds`}</span>
          <span className="history-entry__line">{`You focused: ${record.focusedSeconds} seconds`}</span>
        </span>
        <span className="history-entry__age">{age}</span>
      </button>
    </div>
  );
}
