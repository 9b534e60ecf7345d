import type { Key } from '../binary/frame';
import type { KeyIndexOptions } from '../util/key-index';
import { orderIfStrings, StringSortCodes } from '../util/sort-strings';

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

/** Characters in each of the three integers of a key code, 7 bits apiece. */
const CODE_CHARS = 4;
/** The highest character value: code units from 126 up, after which a code says no more. */
const CODE_CAP = 127;

/**
 * The key code of `defaultKeyComparator`'s order (see `KeyCoder`): integers -1, 0, 0, below
 * every string; a string its first 12 code units, 4 to an integer, each as its value + 1 and 0
 * past the end, so that a proper prefix codes lower. A unit from 126 up codes as 127 and ends
 * the code there (zeros after it), since two such units may differ.
 */
export function defaultKeyCode(key: Key, code: Int32Array): void {
  if (typeof key === 'number') {
    code[0] = -1;
    code[1] = 0;
    code[2] = 0;
    return;
  }
  let capped = false;
  let i = 0;
  for (let part = 0; part < 3; part++) {
    let value = 0;
    for (let c = 0; c < CODE_CHARS; c++, i++) {
      let unit = 0;
      if (!capped && i < key.length) {
        unit = Math.min(key.charCodeAt(i) + 1, CODE_CAP);
        capped = unit === CODE_CAP;
      }
      value = (value << 7) | unit;
    }
    code[part] = value;
  }
}

/**
 * The box's key order as a key index takes it: the comparator's key codes for the skip list's
 * walks, and its bulk sorts of new keys (sort codes gathered as the keys come, else
 * `sortedKeySlots`).
 */
export function keyIndexOrder(): Pick<
  KeyIndexOptions<Key, unknown>,
  'keyCode' | 'sortSlots' | 'newKeyCodes'
> {
  return { keyCode: defaultKeyCode, sortSlots: sortedKeySlots, newKeyCodes: new StringSortCodes() };
}

/**
 * The slots `slots` of `keys` in `defaultKeyComparator` order of their keys: integers by value,
 * then strings by UTF-16 code units, the strings by `orderIfStrings`.
 */
export function sortedKeySlots(
  keys: readonly (Key | undefined)[],
  slots: readonly number[],
): ArrayLike<number> {
  // Mostly strings alone: sorted as they are, without taking them apart first.
  const stringOrder = orderIfStrings(keys, slots);
  if (stringOrder !== undefined) return stringOrder;
  const numbers: number[] = [];
  const strings: number[] = [];
  for (const slot of slots) (typeof keys[slot] === 'number' ? numbers : strings).push(slot);
  const order = numbers.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  for (const slot of Array.from(orderIfStrings(keys, strings)!)) order.push(slot);
  return order;
}
