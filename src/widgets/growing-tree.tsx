import { memo, useEffect, useRef, useState } from 'react';
import BezierEasing from 'bezier-easing';
import { FASTEST_EDGE_PER_GROWTH, TreePainter } from './tree-painter';
import { TreeCanvas, type TreeSurface } from './tree-canvas';

/** The standard ease-out: fast at first, slow towards the end. */
export const easeOut = BezierEasing(0, 0, 0.58, 1);

/** Growth in percent after `elapsedMs` of a growth lasting `durationMs`. */
export function growthAt(elapsedMs: number, durationMs: number): number {
  // A zero (or nonsensical) length is over before it starts.
  if (!(durationMs > 0)) return 100;
  const t = Math.min(Math.max(elapsedMs / durationMs, 0), 1);
  return easeOut(t) * 100;
}

/**
 * The first moment, in ms into a growth lasting `durationMs`, at which the growth reaches
 * `percentage`; the whole length when it never does before the end.
 */
export function timeToReach(percentage: number, durationMs: number): number {
  if (!(durationMs > 0) || percentage >= 100) return Math.max(durationMs, 0) || 0;
  if (percentage <= 0) return 0;
  // The curve rises steadily, so halving the interval finds its time; 40 halvings reach far
  // below a millisecond of any session.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (easeOut(middle) * 100 < percentage) low = middle;
    else high = middle;
  }
  return high * durationMs;
}

export interface GrowthScheduler {
  /** Runs `callback` at the next frame; answers a way to call it off. */
  frame(callback: () => void): () => void;
  /** Runs `callback` after `ms`; answers a way to call it off. */
  after(ms: number, callback: () => void): () => void;
}

const browserScheduler: GrowthScheduler = {
  frame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface GrowthOptions {
  /** Time into the growth, read at each step: a session's own wall time. */
  elapsedMs: () => number;
  /**
   * The least growth worth a new drawing: one that moves no edge of the tree by a whole device
   * pixel would look the same.
   */
  step: number;
  scheduler?: GrowthScheduler;
}

/**
 * Runs a growth from 0 to 100 over `durationMs`, calling `onStep` with the growth at the first
 * frame and then only when it has grown by `step`: the wait between drawings is a timer, and the
 * drawing itself goes to the frame after it. Ends by itself once the growth is complete, or when
 * stopped.
 */
export function runGrowth(
  durationMs: number,
  onStep: (percentage: number) => void,
  { elapsedMs, step, scheduler = browserScheduler }: GrowthOptions,
): () => void {
  let cancel: (() => void) | undefined;
  const draw = () => {
    const percentage = growthAt(elapsedMs(), durationMs);
    onStep(percentage);
    if (percentage >= 100) {
      cancel = undefined;
      return;
    }
    const wait = timeToReach(percentage + step, durationMs) - elapsedMs();
    cancel = scheduler.after(Math.max(wait, 0), () => {
      cancel = scheduler.frame(draw);
    });
  };
  cancel = scheduler.frame(draw);
  return () => {
    cancel?.();
    cancel = undefined;
  };
}

/** The growth that moves the tree's fastest edge by one device pixel. */
function devicePixelStep(): number {
  return 1 / (FASTEST_EDGE_PER_GROWTH * (window.devicePixelRatio || 1));
}

export interface GrowingTreeWidgetProps {
  /** Planned length in seconds; only the first value counts, later ones never retime the growth. */
  sessionSeconds: number;
  /**
   * How far into the session it is: a session taken up after a reload grows its tree from where
   * its time stands. Only the first function given counts; without one, the growth starts when
   * the tree is first shown.
   */
  elapsedMs?: () => number;
}

/**
 * A tree growing over `sessionSeconds`, drawn upward from the bottom centre of its parent, which
 * it fills in height at zero width. It draws straight to the canvas without re-rendering, and
 * only when the drawing would change by a device pixel. Later props are ignored, so a rebuild of
 * the screen around it (once a second) neither renders nor draws it again.
 */
export const GrowingTreeWidget = memo(GrowingTree, () => true);

function GrowingTree({ sessionSeconds, elapsedMs }: GrowingTreeWidgetProps) {
  const [durationMs] = useState(() => sessionSeconds * 1000);
  const [elapsed] = useState(() => elapsedMs);
  const surface = useRef<TreeSurface | null>(null);
  const percentage = useRef(0);

  useEffect(() => {
    const shownAt = performance.now();
    return runGrowth(
      durationMs,
      (value) => {
        percentage.current = value;
        surface.current?.draw(new TreePainter(value));
      },
      { elapsedMs: elapsed ?? (() => performance.now() - shownAt), step: devicePixelStep() },
    );
  }, [durationMs, elapsed]);

  return (
    <TreeCanvas
      areaStyle={{ width: 0, height: '100%', marginInline: 'auto', flexShrink: 0 }}
      painter={new TreePainter(percentage.current)}
      surfaceRef={surface}
    />
  );
}
