import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** A held button presses once at once, again after this long... */
export const REPEAT_AFTER_MS = 400;
/** ...then 4 times a second... */
export const SLOW_REPEAT_MS = 250;
/** ...and, once it has been held this long, */
export const FAST_AFTER_MS = 2000;
/** 10 times a second. */
export const FAST_REPEAT_MS = 100;

/** The wait after a press made `heldMs` into a hold before the next one. */
export function nextRepeatDelay(heldMs: number): number {
  if (heldMs <= 0) return REPEAT_AFTER_MS;
  return heldMs < FAST_AFTER_MS ? SLOW_REPEAT_MS : FAST_REPEAT_MS;
}

export interface RepeatTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: RepeatTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Presses `action` once when a hold starts and then on the schedule above until it stops; every
 * repeat is one whole press. One hold at a time: a new one ends the last.
 */
export class Repeater {
  private handle: unknown;
  private holding = false;

  constructor(private readonly timers: RepeatTimers = browserTimers) {}

  start(action: () => void): void {
    this.stop();
    this.holding = true;
    action();
    let heldMs = 0;
    const next = () => {
      const delay = nextRepeatDelay(heldMs);
      this.handle = this.timers.setTimeout(() => {
        if (!this.holding) return;
        heldMs += delay;
        action();
        // The press may have ended the hold (a button that became disabled).
        if (this.holding) next();
      }, delay);
    };
    next();
  }

  stop(): void {
    this.holding = false;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** The handlers that make a button press `action` while a finger or the mouse holds it. */
export interface HoldHandlers {
  onPointerDown(event: PointerEvent<HTMLButtonElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  onContextMenu(event: MouseEvent<HTMLButtonElement>): void;
}

/** The handlers that make arrow keys hold a focused button of the group. */
export interface ArrowHandlers {
  onKeyDown(event: KeyboardEvent<HTMLButtonElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLButtonElement>): void;
  onBlur(): void;
}

const MORE_KEYS = ['ArrowUp', 'ArrowRight'];
const FEWER_KEYS = ['ArrowDown', 'ArrowLeft'];

/**
 * One repeater for a group of buttons (a value's − and +, which arrow keys drive too), and the
 * hold handlers for each. A press comes when the pointer goes down; the click that follows it is
 * not a second press, while a click with no pointer before it (Enter, Space, a screen reader) is
 * one press. The hold ends when the pointer lifts or leaves, and when `disabled` turns on.
 */
export function useHoldToRepeat(disabled: boolean) {
  const repeater = useRef<Repeater>(null);
  repeater.current ??= new Repeater();
  const pressedByPointer = useRef(false);
  // Whether the hold is a key's: a focus that moves away ends it, yet the focus moving off one
  // button of the group when a finger goes down on the other must not end that finger's hold.
  const heldByKey = useRef(false);
  const stopKeyHold = () => {
    if (heldByKey.current) repeater.current?.stop();
    heldByKey.current = false;
  };

  useEffect(() => {
    if (disabled) repeater.current?.stop();
  }, [disabled]);
  useEffect(() => () => repeater.current?.stop(), []);

  const hold = (action: () => void): HoldHandlers => {
    const stop = () => repeater.current?.stop();
    return {
      onPointerDown(event) {
        if (disabled || event.button !== 0) return;
        pressedByPointer.current = true;
        heldByKey.current = false;
        repeater.current?.start(action);
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onPointerLeave: stop,
      onClick(event) {
        const afterPointer = pressedByPointer.current && event.detail > 0;
        pressedByPointer.current = false;
        if (!afterPointer) action();
      },
      // A long press is a hold here, not a request for the page's menu.
      onContextMenu: (event) => event.preventDefault(),
    };
  };
  /** Up and Right hold `more`, Down and Left hold `fewer`, on whichever button has the focus. */
  const arrows = (more: () => void, fewer: () => void): ArrowHandlers => ({
    onKeyDown(event) {
      const action = MORE_KEYS.includes(event.key)
        ? more
        : FEWER_KEYS.includes(event.key)
          ? fewer
          : undefined;
      if (!action || disabled) return;
      event.preventDefault();
      // The repeats follow the schedule above, not the keyboard's own.
      if (event.repeat) return;
      heldByKey.current = true;
      repeater.current?.start(action);
    },
    onKeyUp(event) {
      if (MORE_KEYS.includes(event.key) || FEWER_KEYS.includes(event.key)) stopKeyHold();
    },
    onBlur: stopKeyHold,
  });
  return { hold, arrows };
}
