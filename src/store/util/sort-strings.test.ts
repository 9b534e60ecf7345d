import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortedStringOrder, StringSortCodes } from './sort-strings';
import { seededUuid } from '../testing/seeded-uuid';
import { seededRandom } from './seeded-random';

const keyRandom = seededRandom(23);
const sortedStrings = (strings: readonly string[], builtinBelow: number) =>
  sortedStringOrder(strings, builtinBelow).map((index) => strings[index]);

describe('sortedStringOrder', () => {
  it.each([
    ['record keys', () => `key_${seededUuid(keyRandom)}`],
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

describe('StringSortCodes', () => {
  /** Adds `texts` as the index does: a key per slot (slot 0 unused), the waiting slots in order. */
  function added(texts: readonly string[], removeAt: (index: number) => number | undefined) {
    const keys: (string | undefined)[] = [undefined];
    const waiting: number[] = [];
    const codes = new StringSortCodes();
    texts.forEach((text, i) => {
      keys.push(text);
      waiting.push(keys.length - 1);
      codes.add(keys, waiting);
      const removed = removeAt(i);
      if (removed !== undefined) keys[1 + (removed % (keys.length - 1))] = undefined;
    });
    return { keys, sorted: codes.sorted(keys, waiting.length), waiting };
  }

  it('orders the keys added, less those removed since, as the built-in sort does', () => {
    // ASCII up to '~', NUL beside the end of text, and pieces that make long shared prefixes.
    const alphabet = fc.constantFrom('a', 'b', 'B', '~', '\u0000', 'key_', 'key_a');
    const text = fc.array(alphabet, { maxLength: 10 }).map((parts) => parts.join(''));
    const step = fc.record({ text, remove: fc.option(fc.nat(), { freq: 6 }) });
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 2, maxLength: 400 }),
        fc.string(),
        (steps, prefix) => {
          const { keys, sorted, waiting } = added(
            steps.map(({ text }) => prefix + text),
            (i) => steps[i]!.remove ?? undefined,
          );
          const live = waiting.filter((slot) => keys[slot] !== undefined);
          const byText = (a: number, b: number) =>
            keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : a - b;
          expect(Array.from(sorted!)).toEqual(live.sort(byText));
        },
      ),
      { numRuns: 80, endOnFailure: true },
    );
  });

  it('gives up on a character beyond its code range', () => {
    expect(added(['key_a', 'key_\u00e9', 'key_b'], () => undefined).sorted).toBeUndefined();
  });
});
