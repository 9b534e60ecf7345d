import { useEffect, useId, useReducer, useRef, type CSSProperties, type PointerEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useNavigator } from '../app/navigation';
import { usePlatform } from '../platform/platform-context';
import type { NoticeOptions } from '../platform/platform';
import { colorAt, cssColor } from '../constants/color-list';
import { TopBar } from '../widgets/top-bar';
import { describeAge } from './describe-age';
import { TreeScreen } from './tree-screen';

/** What an entry shows of one record. */
export interface HistoryRecord {
  readonly focusedSeconds: string;
  readonly focusTimeSeconds: string;
  readonly recordedAt: Date;
}

/** The part of the session box the history reads and deletes through. */
export interface PersonList {
  readonly length: number;
  readonly isNotEmpty: boolean;
  getAt(i: number): HistoryRecord;
  keyAt(i: number): string | number;
  deleteAt(i: number): Promise<void>;
}

export const DELETED_NOTICE = 'Your history has been deleted';

const TEXT = cssColor(0xb3ffffff);
const AGE_TEXT = cssColor(0x8affffff);
const LIST_GAP = 4;
/**
 * Every entry is this tall (two 24-unit lines and 8 above and below), so the list knows where
 * each one is without measuring it. A row collapsing after a swipe is then pure layout: the rows
 * below it flow up into the gap, and the list's positions stay right until the deletion.
 */
const ENTRY_HEIGHT = 64;

/** A drag counts as a dismissal past this share of the entry's width… */
const DISMISS_FRACTION = 0.4;
/** …or when flung faster than this, in pixels per millisecond. */
const FLING_SPEED = 0.7;
/** Movement below this is still a tap, or left to the list's scrolling. */
const SLOP = 8;
const SLIDE_MS = 200;
const CLOSE_MS = 300;
/** Only the last stretch of a drag decides its speed. */
const SPEED_WINDOW_MS = 100;

/**
 * Where a released drag goes: -1 out to the left, 1 out to the right, 0 back into place.
 * `dx` is the offset in pixels, `speed` the pixels per millisecond at release.
 */
export function releaseDirection(dx: number, speed: number, width: number): -1 | 0 | 1 {
  if (Math.abs(speed) >= FLING_SPEED && Math.sign(speed) === Math.sign(dx)) {
    return speed < 0 ? -1 : 1;
  }
  if (width > 0 && Math.abs(dx) >= DISMISS_FRACTION * width) return dx < 0 ? -1 : 1;
  return 0;
}

/**
 * The position of the record with `key`, looking first where it was seen. The box can change
 * under an open history (a session ending below it), and deleting by a stale position would
 * take the wrong record.
 */
export function positionOf(list: PersonList, key: string | number, seenAt: number): number {
  if (seenAt < list.length && list.keyAt(seenAt) === key) return seenAt;
  for (let i = 0; i < list.length; i++) if (list.keyAt(i) === key) return i;
  return -1;
}

function offsetOf(element: HTMLElement): number {
  const transform = getComputedStyle(element).transform;
  return transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m41 : 0;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  samples: [time: number, x: number][];
}

interface HistoryEntryProps {
  index: number;
  record: HistoryRecord;
  color: string;
  age: string;
  onTap(): void;
  onDismissed(): void;
}

/**
 * One record: a tap opens its tree; a sideways swipe either way slides it out, closes the gap it
 * leaves and then reports the dismissal.
 */
function HistoryEntry(props: HistoryEntryProps) {
  const { index, record, color, age, onTap, onDismissed } = props;
  const rowRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLButtonElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const leaving = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const settle = (slide: HTMLElement) => {
    const from = offsetOf(slide);
    slide.style.transform = '';
    slide.animate([{ transform: `translateX(${from}px)` }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: 'ease-out',
    });
  };

  const leave = async (slide: HTMLElement, row: HTMLElement, direction: -1 | 1) => {
    leaving.current = true;
    const from = offsetOf(slide);
    const width = slide.offsetWidth;
    const rest = width > 0 ? 1 - Math.min(Math.abs(from) / width, 1) : 0;
    await slide.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${direction * width}px)` }],
      { duration: SLIDE_MS * rest, easing: 'ease-out', fill: 'forwards' },
    ).finished;
    if (!mounted.current) return;
    row.style.overflow = 'hidden';
    await row.animate([{ height: `${row.offsetHeight}px` }, { height: '0px' }], {
      duration: CLOSE_MS,
      easing: 'ease',
      fill: 'forwards',
    }).finished;
    // A screen closed mid-swipe deletes nothing.
    if (mounted.current) onDismissed();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (leaving.current || !event.isPrimary || event.button !== 0) return;
    const slide = event.currentTarget;
    // Catch an entry that is still settling back where it is now.
    const offset = offsetOf(slide);
    slide.getAnimations().forEach((animation) => animation.cancel());
    slide.style.transform = offset ? `translateX(${offset}px)` : '';
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX - offset,
      startY: event.clientY,
      dragging: offset !== 0,
      samples: [[event.timeStamp, event.clientX]],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll, not a swipe
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      current.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.samples.push([event.timeStamp, event.clientX]);
    while (
      current.samples.length > 2 &&
      event.timeStamp - current.samples[0]![0] > SPEED_WINDOW_MS
    ) {
      current.samples.shift();
    }
    event.currentTarget.style.transform = `translateX(${dx}px)`;
  };

  const release = (event: PointerEvent<HTMLButtonElement>, completed: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    swallowClick.current = true;
    const slide = event.currentTarget;
    const row = rowRef.current;
    const [t0, x0] = current.samples[0]!;
    const elapsed = event.timeStamp - t0;
    const speed = elapsed > 0 ? (event.clientX - x0) / elapsed : 0;
    const direction = completed
      ? releaseDirection(event.clientX - current.startX, speed, slide.offsetWidth)
      : 0;
    if (direction !== 0 && row) void leave(slide, row, direction);
    else settle(slide);
  };

  return (
    <div ref={rowRef} role="listitem" data-index={index} style={rowStyle}>
      <button
        ref={slideRef}
        type="button"
        style={entryStyle}
        onClick={() => {
          if (swallowClick.current || leaving.current) swallowClick.current = false;
          else onTap();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => release(event, true)}
        onPointerCancel={(event) => release(event, false)}
      >
        <span aria-hidden="true" style={leadingStyle}>
          <span style={{ ...dotStyle, background: color }} />
        </span>
        <span style={linesStyle}>
          <span style={lineStyle}>{`Focus time: ${record.focusTimeSeconds} seconds`}</span>
          <span style={lineStyle}>{`You focused: ${record.focusedSeconds} seconds`}</span>
        </span>
        <span style={ageStyle}>{age}</span>
      </button>
    </div>
  );
}

interface HistoryListProps {
  list: PersonList;
  /** The element that names the list. */
  labelledBy: string;
  onTap(record: HistoryRecord): void;
  onDismissed(key: string | number, seenAt: number): void;
}

/** Builds only the entries in view; every redraw reads the box afresh. */
function HistoryList({ list, labelledBy, onTap, onDismissed }: HistoryListProps) {
  // Read here, not by the screen: scrolling redraws only the list, and an entry that comes into
  // view then tells its age against the clock of that moment.
  const now = usePlatform().clock.now();
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ENTRY_HEIGHT,
    getItemKey: (i) => list.keyAt(i),
    paddingStart: LIST_GAP,
    paddingEnd: LIST_GAP,
    overscan: 4,
  });
  const items = virtualizer.getVirtualItems();

  return (
    <div ref={scrollRef} style={scrollStyle}>
      <div role="list" aria-labelledby={labelledBy} style={{ height: virtualizer.getTotalSize() }}>
        {/* Built entries lie in normal flow from the first one's place down. */}
        <div style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const record = list.getAt(item.index);
            return (
              <HistoryEntry
                key={item.key}
                index={item.index}
                record={record}
                color={cssColor(colorAt(item.index))}
                age={describeAge(record.recordedAt, now)}
                onTap={() => onTap(record)}
                onDismissed={() => onDismissed(item.key as string | number, item.index)}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

export interface FocusHistoryProps {
  /** The records to list: the session box. */
  persons: PersonList;
}

/** The stored sessions, newest first or not: positions follow the box's key order. */
export function FocusHistory({ persons }: FocusHistoryProps) {
  // Redrawn by its own deletions and by the interface, never by the box: a record that a
  // session stores below this screen shows at the next redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { push, pop } = useNavigator();
  const { notice } = usePlatform();
  const titleId = useId();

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
    <div style={screenStyle}>
      <TopBar
        onBack={pop}
        title={
          <span id={titleId} style={titleStyle}>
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
        <main style={emptyStyle}>
          <p style={hintStyle}>{'Swipe to delete\n  Your history'}</p>
        </main>
      )}
    </div>
  );
}

const noticeOptions: NoticeOptions = {
  durationMs: 1000,
  position: 'bottom',
  background: cssColor(0x00000000),
  color: cssColor(0xff1c1c1e),
  fontSize: 10,
};

const screenStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  background: '#000000',
};

const titleStyle: CSSProperties = { fontFamily: 'Roboto', fontSize: 20, color: TEXT };

const emptyStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const hintStyle: CSSProperties = { margin: 0, whiteSpace: 'pre', fontSize: 14, color: TEXT };

const scrollStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

const rowStyle: CSSProperties = { height: ENTRY_HEIGHT };

const entryStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  height: ENTRY_HEIGHT,
  boxSizing: 'border-box',
  margin: 0,
  padding: '8px 24px 8px 16px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
  // Vertical pans stay with the list; sideways moves reach the swipe handlers.
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

const leadingStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  width: 24,
  flexShrink: 0,
};

const dotStyle: CSSProperties = { width: 10, height: 10, borderRadius: '50%' };

const linesStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  flex: 1,
  minWidth: 0,
};

const lineStyle: CSSProperties = {
  fontFamily: 'Roboto',
  fontSize: 16,
  lineHeight: '24px',
  color: TEXT,
};

const ageStyle: CSSProperties = {
  fontFamily: 'Roboto',
  fontSize: 12,
  color: AGE_TEXT,
  flexShrink: 0,
};
