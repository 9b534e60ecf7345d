import { describe, expect, it } from 'vitest';
import {
  cycleMs,
  PAUSE_MS,
  sweepMs,
  waveKeyframes,
  waveLifts,
  wavePosition,
  type WaveKeyframe,
} from './wave';

const H = 10;
const top = 1.3 * H;

describe('wavePosition', () => {
  it.each([
    [0, 0],
    [750, (2.5 + 0.52) / 2],
    [1499.999, 3.02],
  ])('%d ms into a five-character sweep is %d', (ms, p) => {
    expect(wavePosition(ms, 5)).toBeCloseTo(p, 4);
  });

  it('sweeps for 300 ms a character, then pauses for a second', () => {
    expect(sweepMs(5)).toBe(1500);
    expect(PAUSE_MS).toBe(1000);
    expect(wavePosition(1500, 5)).toBeNull();
  });
});

describe('waveLifts', () => {
  it.each([
    // The first rise is scaled by 2p while p < 0.5.
    { p: 0, lifts: [0, 0, 0, 0, 0] },
    { p: 0.25, lifts: [top * Math.sin(Math.PI / 4) * 0.5, 0, 0, 0, 0] },
    // From 0.5 the odd character follows, half a step behind.
    { p: 0.5, lifts: [top, 0, 0, 0, 0] },
    { p: 1, lifts: [0, top, 0, 0, 0] },
    { p: 1.5, lifts: [0, 0, top, 0, 0] },
    { p: 1.75, lifts: [0, 0, top * Math.sin(Math.PI * 0.75), top * Math.sin(Math.PI * 0.25), 0] },
    { p: 2.5, lifts: [0, 0, 0, 0, top] },
    // Both indexes past the last character: nothing is lifted at the sweep's end.
    { p: 3.02, lifts: [0, 0, 0, 0, 0] },
  ])('at p = $p', ({ p, lifts }) => {
    const got = waveLifts(p, 5, H);
    expect(got).toHaveLength(5);
    got.forEach((lift, i) => expect(lift).toBeCloseTo(lifts[i]!, 9));
  });

  it('lifts at most two characters at any moment', () => {
    for (let p = 0; p <= 3.02; p += 0.01) {
      expect(waveLifts(p, 5, H).filter((lift) => Math.abs(lift) > 1e-9).length).toBeLessThan(3);
    }
  });
});

/** The lift that straight steps between `frames` give at `offset`, as an animation draws it. */
function liftAt(frames: WaveKeyframe[], offset: number): number {
  if (frames.length === 0) return 0;
  const after = frames.findIndex((f) => f.offset >= offset);
  const b = frames[after]!;
  const a = frames[Math.max(after - 1, 0)]!;
  if (b.offset === a.offset) return b.lift;
  return a.lift + ((b.lift - a.lift) * (offset - a.offset)) / (b.offset - a.offset);
}

describe('waveKeyframes', () => {
  it.each([5, 6, 8])(
    'give each of %d characters the lift of the wave at every millisecond of a cycle',
    (count) => {
      const frames = Array.from({ length: count }, (_, i) => waveKeyframes(i, count));
      for (const f of frames) {
        expect(f[0]?.offset).toBe(0);
        expect(f.at(-1)).toEqual({ offset: 1, lift: 0 });
      }
      const cycle = cycleMs(count);
      for (let ms = 0; ms < cycle; ms++) {
        const p = wavePosition(ms, count);
        const expected = p === null ? new Array<number>(count).fill(0) : waveLifts(p, count, 1);
        frames.forEach((f, i) => expect(liftAt(f, ms / cycle)).toBeCloseTo(expected[i]!, 2));
      }
    },
  );

  it('leave a character past the last one still', () => {
    expect(waveKeyframes(5, 5)).toEqual([]);
  });
});
