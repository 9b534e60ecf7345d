import { describe, expect, it } from 'vitest';
import { positionOf, releaseDirection, type HistoryRecord, type PersonList } from './focus-history';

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

function listOf(keys: string[]): PersonList {
  const record: HistoryRecord = {
    focusedSeconds: '0',
    focusTimeSeconds: '60',
    recordedAt: new Date(0),
  };
  return {
    get length() {
      return keys.length;
    },
    get isNotEmpty() {
      return keys.length > 0;
    },
    getAt: () => record,
    keyAt: (i) => keys[i]!,
    deleteAt: () => Promise.resolve(),
  };
}

describe('positionOf', () => {
  it.each([
    ['where it was seen', ['a', 'b', 'c'], 'b', 1, 1],
    ['moved down by a record added above it', ['a', 'aa', 'b', 'c'], 'b', 1, 2],
    ['moved up by a record removed above it', ['b', 'c'], 'b', 1, 0],
    ['seen past the end of a shrunk list', ['b'], 'b', 5, 0],
    ['gone', ['a', 'c'], 'b', 1, -1],
  ])('finds a record %s', (_name, keys, key, seenAt, expected) => {
    expect(positionOf(listOf(keys), key, seenAt)).toBe(expected);
  });
});
