import { describe, expect, it } from 'vitest';
import { releaseDirection } from './use-swipe-to-dismiss';

describe('releaseDirection', () => {
  const width = 400;
  it.each([
    ['a short slow drag settles back', 100, 0.1, 0],
    ['a slow drag past 40% goes out left', -160, -0.1, -1],
    ['a slow drag past 40% goes out right', 160, 0.1, 1],
    ['a short fling goes out its way', -20, -1, -1],
    ['a fling back towards the start does not dismiss', 100, -1, 0],
    ['a far drag flung back still leaves by distance', 300, -1, 1],
    ['a short drag at rest settles back', 50, 0, 0],
  ])('%s', (_name, dx, speed, expected) => {
    expect(releaseDirection(dx, speed, width)).toBe(expected);
  });

  it('treats a zero-width entry as never dragged far enough', () => {
    expect(releaseDirection(50, 0, 0)).toBe(0);
  });
});
