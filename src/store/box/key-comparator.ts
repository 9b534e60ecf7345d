import type { Key } from '../binary/frame';

/** Orders two keys: every integer before every string, integers by value, strings by UTF-16 code units. */
export type KeyComparator = (a: Key, b: Key) => number;

/**
 * The one key order of a box. Returns a negative number, zero or a positive number.
 * A plain `<` on JS strings compares UTF-16 code units, a proper prefix first, so
 * "B" sorts before "a".
 */
export function defaultKeyComparator(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a > b ? 1 : a < b ? -1 : 0;
  }
  if (typeof b !== 'string') return 1;
  return a > b ? 1 : a < b ? -1 : 0;
}
