import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortedStringOrder } from './sort-strings';

const sortedStrings = (strings: readonly string[], builtinBelow: number) =>
  sortedStringOrder(strings, builtinBelow).map((index) => strings[index]);

describe('sortedStringOrder', () => {
  it.each([
    ['record keys', () => `key_${crypto.randomUUID()}`],
    ['keys that share all but their last character', (i: number) => `k`.repeat(30) + (i % 97)],
    ['proper prefixes of one another', (i: number) => 'ab'.repeat(i % 9)],
    ['text beyond ASCII', (i: number) => `é${String.fromCharCode(0x3000 + (i % 300))}${i}`],
  ])('orders %s as the built-in sort does', (_, make) => {
    const strings = Array.from({ length: 5000 }, (_, i) => make(i));
    expect(sortedStrings(strings, 2)).toEqual([...strings].sort());
  });

  it('orders any strings as the built-in sort does', () => {
    // ASCII up to '~', the highest code the numeric sort takes, and NUL beside the end of text.
    const alphabet = fc.constantFrom('a', 'b', 'B', '~', '\u0000', 'ab');
    const text = fc.array(alphabet, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.array(text, { maxLength: 3000 }), fc.string(), (strings, prefix) => {
        const keys = strings.map((s) => prefix + s);
        expect(sortedStrings(keys, 2)).toEqual([...keys].sort());
      }),
      { numRuns: 20, endOnFailure: true },
    );
  });
});
