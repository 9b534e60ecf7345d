import { useEffect, useRef, useState } from 'react';
import BezierEasing from 'bezier-easing';
import { TreePainter } from './tree-painter';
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

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Runs a growth from 0 to 100 over `durationMs`, calling `onStep` once per frame with the current
 * growth. Time is `elapsedMs()` when given (a session's own wall time, which goes on while no frame
 * is drawn), else it starts at the first frame. The loop ends by itself once the growth is
 * complete, or when stopped.
 */
export function runGrowth(
  durationMs: number,
  onStep: (percentage: number) => void,
  frames: FrameScheduler = browserFrames,
  elapsedMs?: () => number,
): () => void {
  let start: number | undefined;
  let handle: number | undefined;
  const step = (now: number) => {
    start ??= now;
    const percentage = growthAt(elapsedMs ? elapsedMs() : now - start, durationMs);
    onStep(percentage);
    handle = percentage < 100 ? frames.request(step) : undefined;
  };
  handle = frames.request(step);
  return () => {
    if (handle !== undefined) frames.cancel(handle);
    handle = undefined;
  };
}

export interface GrowingTreeWidgetProps {
  /** Planned length in seconds; only the first value counts, later ones never retime the growth. */
  sessionSeconds: number;
  /**
   * How far into the session it is, read at every frame: a session taken up after a reload grows
   * its tree from where its time stands. Only the first function given counts.
   */
  elapsedMs?: () => number;
}

/**
 * A tree growing over `sessionSeconds`, drawn upward from the bottom centre of its parent, which
 * it fills in height at zero width. Frames draw straight to the canvas without re-rendering.
 */
export function GrowingTreeWidget({ sessionSeconds, elapsedMs }: GrowingTreeWidgetProps) {
  const [durationMs] = useState(() => sessionSeconds * 1000);
  const [elapsed] = useState(() => elapsedMs);
  const surface = useRef<TreeSurface | null>(null);
  const percentage = useRef(0);

  useEffect(
    () =>
      runGrowth(
        durationMs,
        (value) => {
          percentage.current = value;
          surface.current?.draw(new TreePainter(value));
        },
        browserFrames,
        elapsed,
      ),
    [durationMs, elapsed],
  );

  return (
    <TreeCanvas
      areaStyle={{ width: 0, height: '100%', marginInline: 'auto', flexShrink: 0 }}
      painter={new TreePainter(percentage.current)}
      surfaceRef={surface}
    />
  );
}
