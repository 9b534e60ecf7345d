import type { Key } from '../binary/frame';
import type { KeyIndexOptions } from '../util/key-index';
import { orderIfStrings, StringSortCodes } from '../util/sort-strings';
import { writeTextCode } from '../util/text-code';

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

/**
 * The key code of `defaultKeyComparator`'s order (see `KeyCoder`): integers -1, 0, 0, below
 * every string; a string the text code of its first 12 code units, 4 to an integer (see
 * `writeTextCode`).
 */
export function defaultKeyCode(key: Key, code: Int32Array): void {
  if (typeof key === 'number') {
    code[0] = -1;
    code[1] = 0;
    code[2] = 0;
    return;
  }
  writeTextCode(key, 0, 4, 3, code, 0);
}

/**
 * The box's key order as a key index takes it: the key codes for the skip list's walks, and the
 * sorts of many new keys (sort codes gathered as the keys come, else `sortedKeySlots`). Both code
 * text alike (see `writeTextCode`), and where codes tie `defaultKeyComparator` decides.
 */
export function keyIndexOrder(): Pick<
  KeyIndexOptions<Key, unknown>,
  'keyCode' | 'sortSlots' | 'newKeyCodes'
> {
  return {
    keyCode: defaultKeyCode,
    sortSlots: sortedKeySlots,
    newKeyCodes: new StringSortCodes(defaultKeyComparator),
  };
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
  const stringOrder = orderIfStrings(keys, slots, defaultKeyComparator);
  if (stringOrder !== undefined) return stringOrder;
  const numbers: number[] = [];
  const strings: number[] = [];
  for (const slot of slots) (typeof keys[slot] === 'number' ? numbers : strings).push(slot);
  const order = numbers.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  for (const slot of Array.from(orderIfStrings(keys, strings, defaultKeyComparator)!)) {
    order.push(slot);
  }
  return order;
}
