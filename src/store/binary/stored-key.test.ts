import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Key } from './format';
import { checkKey } from './key-check';
import { encodeStoredKey, MAX_STORED_KEY_BYTES, storedKeyEnd } from './stored-key';

/** The stored form as the key encoding states it: type byte, then a u32 or a length and UTF-8. */
function storedForm(key: Key): number[] {
  if (typeof key === 'number')
    return [0, key & 0xff, (key >>> 8) & 0xff, (key >>> 16) & 0xff, key >>> 24];
  const text = Array.from(new TextEncoder().encode(key));
  return [1, text.length, ...text];
}

describe('encodeStoredKey', () => {
  it('gives the stored form of a key, and -1 exactly for the keys a frame cannot hold', () => {
    const key = fc.oneof(
      fc.string({ maxLength: 300, unit: 'grapheme' }),
      fc.string({ maxLength: 90, unit: 'binary' }),
      fc.string({ minLength: 250, maxLength: 260, unit: 'binary-ascii' }),
      fc.oneof(fc.nat(), fc.constantFrom(0xffffffff, 2 ** 32, -1, 1.5, NaN)),
    );
    fc.assert(
      fc.property(key, (k: Key) => {
        const into = new Uint8Array(3 + MAX_STORED_KEY_BYTES);
        const end = encodeStoredKey(k, into, 3);
        if (checkKey(k) !== undefined) {
          expect(end).toBe(-1);
          return;
        }
        expect(Array.from(into.subarray(3, end))).toEqual(storedForm(k));
        expect(storedKeyEnd(into, 3)).toBe(end);
      }),
      { numRuns: 500 },
    );
  });
});
