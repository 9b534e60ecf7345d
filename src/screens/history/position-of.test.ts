import { describe, expect, it } from 'vitest';
import type { HistoryRecord, PersonList } from '../../records/person-list';
import { positionOf } from './position-of';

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
