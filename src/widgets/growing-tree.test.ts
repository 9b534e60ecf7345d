import { describe, expect, it } from 'vitest';
import { easeOut, growthAt, runGrowth, timeToReach, type GrowthScheduler } from './growing-tree';

/** Frames and timers that run only when the test moves its clock, which is also the growth's time. */
function manualTime() {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const scheduler: GrowthScheduler = {
    frame(callback) {
      const id = next++;
      frames.set(id, callback);
      return () => frames.delete(id);
    },
    after(ms, callback) {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return () => timers.delete(id);
    },
  };
  /** Moves the clock to `to`, firing the timers due on the way and a frame at each. */
  const runTo = (to: number) => {
    for (;;) {
      const due = [...timers].filter(([, t]) => t.at <= to).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].callback();
      frame();
    }
    now = to;
  };
  const frame = () => {
    const callbacks = [...frames.values()];
    frames.clear();
    for (const callback of callbacks) callback();
  };
  return {
    scheduler,
    runTo,
    frame,
    elapsedMs: () => now,
    pending: () => frames.size + timers.size,
  };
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

describe('timeToReach', () => {
  it.each([0.5, 1, 20, 50, 99.9])('finds the moment the growth reaches %f', (percentage) => {
    const at = timeToReach(percentage, 60_000);
    expect(growthAt(at, 60_000)).toBeGreaterThanOrEqual(percentage);
    expect(growthAt(at - 1, 60_000)).toBeLessThan(percentage);
  });

  it.each([
    [0, 60_000, 0],
    [100, 60_000, 60_000],
    [150, 60_000, 60_000],
    [50, 0, 0],
  ])('of %f over %d ms is %d', (percentage, duration, expected) => {
    expect(timeToReach(percentage, duration)).toBe(expected);
  });
});

describe('runGrowth', () => {
  it('draws at the first frame, then each time it has grown a step, and stops at 100', () => {
    const time = manualTime();
    const seen: number[] = [];
    runGrowth(60_000, (p) => seen.push(p), { ...time, step: 10 });
    expect(seen).toEqual([]);
    time.frame();
    time.runTo(60_000);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // Each drawing comes one step after the one before (or at the end).
    for (let i = 1; i < seen.length - 1; i++) expect(seen[i]! - seen[i - 1]!).toBeCloseTo(10, 6);
    expect(seen).toHaveLength(11);
    expect(time.pending()).toBe(0);
  });

  it('draws nothing between steps, however many frames pass', () => {
    const time = manualTime();
    const seen: number[] = [];
    runGrowth(1_500_000, (p) => seen.push(p), { ...time, step: 0.3 });
    time.frame();
    const firstStep = timeToReach(0.3, 1_500_000);
    time.runTo(firstStep - 1);
    for (let i = 0; i < 100; i++) time.frame();
    expect(seen).toEqual([0]);
    time.runTo(firstStep);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeCloseTo(0.3, 6);
  });

  it('grows by the time it is given, from the first frame on', () => {
    const time = manualTime();
    time.runTo(30_000);
    const seen: number[] = [];
    runGrowth(60_000, (p) => seen.push(p), { ...time, step: 1 });
    time.frame();
    expect(seen).toEqual([easeOut(0.5) * 100]);
  });

  it('releases its timer and frame when stopped', () => {
    const time = manualTime();
    const seen: number[] = [];
    const stop = runGrowth(60_000, (p) => seen.push(p), { ...time, step: 1 });
    time.frame();
    stop();
    expect(time.pending()).toBe(0);
    time.runTo(60_000);
    expect(seen).toEqual([0]);
  });
});
