import { describe, expect, it } from 'vitest';
import { grownPercentage } from './grown-tree';

describe('grownPercentage', () => {
  it.each([
    [1500, 1500, 100],
    [0, 1500, 0],
    [12, 60, 20],
    [300, 1500, 20],
    [750, 1500, 50],
  ])('%d of %d seconds gives exactly %d', (focused, planned, expected) => {
    expect(grownPercentage(focused, planned)).toBe(expected);
  });

  it('passes one fifth only just: one more second grows the crown', () => {
    expect(grownPercentage(13, 60)).toBeCloseTo(21.667, 3);
  });

  it.each([
    [0, 0],
    [5, 0],
    [NaN, 60],
  ])('has no finite value for %d of %d', (focused, planned) => {
    expect(Number.isFinite(grownPercentage(focused, planned))).toBe(false);
  });
});
