import { useEffect, useId, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { colorAt, cssColor } from '../../constants/color-list';
import { usePlatform } from '../../platform/platform-context';
import type { HistoryRecord, PersonList } from '../../records/person-list';
import { describeAge } from '../describe-age';
import { ESTIMATED_ENTRY_HEIGHT, HistoryEntry } from './history-entry';
import './history-list.css';

const LIST_GAP = 4;

const DELETE_HINT = 'Swipe sideways or press Delete to delete.';

interface HistoryListProps {
  list: PersonList;
  /** The element that names the list. */
  labelledBy: string;
  onTap(record: HistoryRecord): void;
  onDismissed(key: string | number, seenAt: number): void;
}

/** Builds only the entries in view; every redraw reads the box afresh. */
export function HistoryList({ list, labelledBy, onTap, onDismissed }: HistoryListProps) {
  // Read here, not by the screen: scrolling redraws only the list, and an entry that comes into
  // view then tells its age against the clock of that moment.
  const now = usePlatform().clock.now();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    // Rows grow with their text: each is measured once built, and again when its size changes.
    estimateSize: () => ESTIMATED_ENTRY_HEIGHT,
    // Sizes are kept by position, not by record: the list works out every position's place at
    // each change of its rows, and a key per position would cost a read of each of 100,000
    // records. A row that takes another's position is measured again when drawn.
    paddingStart: LIST_GAP,
    paddingEnd: LIST_GAP,
    overscan: 4,
  });
  const items = virtualizer.getVirtualItems();
  const hintId = useId();

  // An entry deleted from the keyboard hands the focus on to the one that takes its place.
  const refocusAt = useRef<number | null>(null);
  useEffect(() => {
    const at = refocusAt.current;
    if (at === null) return;
    refocusAt.current = null;
    const index = Math.min(at, list.length - 1);
    scrollRef.current?.querySelector<HTMLElement>(`[data-index="${index}"] button`)?.focus();
  });
  const hadFocus = (index: number) =>
    document.activeElement?.closest('[data-index]')?.getAttribute('data-index') === String(index);

  return (
    <main ref={scrollRef} className="history-list">
      <span id={hintId} hidden>
        {DELETE_HINT}
      </span>
      <div role="list" aria-labelledby={labelledBy} style={{ height: virtualizer.getTotalSize() }}>
        {/* Built entries lie in normal flow from the first one's place down. */}
        <div style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const record = list.getAt(item.index);
            const key = list.keyAt(item.index);
            return (
              <HistoryEntry
                key={key}
                index={item.index}
                measure={virtualizer.measureElement}
                record={record}
                color={cssColor(colorAt(item.index))}
                age={describeAge(record.recordedAt, now)}
                describedBy={hintId}
                onTap={() => onTap(record)}
                onDismissed={() => {
                  if (hadFocus(item.index)) refocusAt.current = item.index;
                  onDismissed(key, item.index);
                }}
              />
            );
          })}
        </div>
      </div>
    </main>
  );
}
