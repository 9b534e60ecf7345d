import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';

/** A drag counts as a dismissal past this share of the element's width… */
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

type Handler<E> = (event: E) => void;

/** The handlers for the element that slides, and the row that closes up after it left. */
export interface SwipeToDismiss {
  rowRef: RefObject<HTMLDivElement | null>;
  slideHandlers: {
    onClick: Handler<unknown>;
    onPointerDown: Handler<PointerEvent<HTMLElement>>;
    onPointerMove: Handler<PointerEvent<HTMLElement>>;
    onPointerUp: Handler<PointerEvent<HTMLElement>>;
    onPointerCancel: Handler<PointerEvent<HTMLElement>>;
    onKeyDown: Handler<KeyboardEvent<HTMLElement>>;
  };
}

/** The keys that delete a focused element, as a swipe does; `aria-keyshortcuts` names them. */
export const DISMISS_KEYS = ['Delete', 'Backspace'];

/**
 * A tap calls `onTap`; a sideways swipe either way slides the element out, closes the gap its
 * row leaves and then calls `onDismissed`. A vertical move is left to the scrolling list. Delete
 * or Backspace on the focused element does what a swipe does, for those who cannot swipe.
 */
export function useSwipeToDismiss(onTap: () => void, onDismissed: () => void): SwipeToDismiss {
  const rowRef = useRef<HTMLDivElement>(null);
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
    // An element unmounted mid-swipe reports nothing.
    if (mounted.current) onDismissed();
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (leaving.current || !event.isPrimary || event.button !== 0) return;
    const slide = event.currentTarget;
    // Catch an element that is still settling back where it is now.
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

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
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

  const release = (event: PointerEvent<HTMLElement>, completed: boolean) => {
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

  return {
    rowRef,
    slideHandlers: {
      onClick: () => {
        if (swallowClick.current || leaving.current) swallowClick.current = false;
        else onTap();
      },
      onPointerDown,
      onPointerMove,
      onPointerUp: (event) => release(event, true),
      onPointerCancel: (event) => release(event, false),
      onKeyDown: (event) => {
        if (!DISMISS_KEYS.includes(event.key) || event.altKey || event.ctrlKey || event.metaKey) {
          return;
        }
        event.preventDefault();
        const row = rowRef.current;
        if (leaving.current || drag.current || !row) return;
        void leave(event.currentTarget, row, 1);
      },
    },
  };
}
