import { describe, expect, it } from 'vitest';
import { PAUSE_MS, sweepMs, waveLifts, wavePosition } from './wave';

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
