import { describe, expect, it } from 'vitest';
import { easeOut, growthAt, runGrowth, type FrameScheduler } from './growing-tree';

/** Frames that fire only when the test says so. */
function manualFrames() {
  const pending = new Map<number, (now: number) => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  const tick = (now: number) => {
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback(now);
  };
  return { frames, tick, pending };
}

describe('easeOut', () => {
  // Reference values from solving x(s) = t on the Bézier (0,0) (0,0) (0.58,1) (1,1) by bisection.
  it.each([
    [0, 0],
    [0.25, 0.378138],
    [0.5, 0.684643],
    [0.75, 0.906535],
    [1, 1],
  ])('at %f gives %f', (t, expected) => {
    expect(easeOut(t)).toBeCloseTo(expected, 5);
  });
});

describe('growthAt', () => {
  it.each([
    [0, 60_000, 0],
    [30_000, 60_000, easeOut(0.5) * 100],
    [60_000, 60_000, 100],
    [90_000, 60_000, 100],
    [0, 0, 100],
    [0, NaN, 100],
  ])('after %d ms of %d ms is %f', (elapsed, duration, expected) => {
    expect(growthAt(elapsed, duration)).toBeCloseTo(expected, 9);
  });
});

describe('runGrowth', () => {
  it('starts at the first frame, grows each frame and stops by itself at 100', () => {
    const { frames, tick, pending } = manualFrames();
    const seen: number[] = [];
    runGrowth(1000, (p) => seen.push(p), frames);
    expect(seen).toEqual([]);
    tick(5000);
    tick(5500);
    tick(6000);
    tick(6100);
    expect(seen).toEqual([0, easeOut(0.5) * 100, 100]);
    expect(pending.size).toBe(0);
  });

  it('grows by the time it is given, from the first frame on', () => {
    const { frames, tick } = manualFrames();
    const seen: number[] = [];
    let elapsed = 500;
    runGrowth(
      1000,
      (p) => seen.push(p),
      frames,
      () => elapsed,
    );
    tick(0);
    elapsed = 1000;
    tick(16);
    expect(seen).toEqual([easeOut(0.5) * 100, 100]);
  });

  it('releases its frame when stopped', () => {
    const { frames, tick, pending } = manualFrames();
    const seen: number[] = [];
    const stop = runGrowth(1000, (p) => seen.push(p), frames);
    tick(0);
    stop();
    expect(pending.size).toBe(0);
    tick(500);
    expect(seen).toEqual([0]);
  });
});
