import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../box/key-comparator';
import { orderIfStrings, StringSortCodes } from './sort-strings';
import { seededUuid } from '../testing/seeded-uuid';
import { seededRandom } from './seeded-random';

const keyRandom = seededRandom(23);
const sortedStrings = (strings: readonly string[], builtinBelow: number) =>
  Array.from(
    orderIfStrings(strings, undefined, defaultKeyComparator, builtinBelow)!,
    (index) => strings[index],
  );

describe('orderIfStrings', () => {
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
    // NUL beside the end of text; '}', the highest unit a code holds, and units past it, which
    // end a code and leave the rest to the comparison of ties.
    const alphabet = fc.constantFrom(
      'a',
      'b',
      'B',
      '}',
      '~',
      '\u007f',
      'é',
      '\uffff',
      '\u0000',
      'ab',
    );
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
    const codes = new StringSortCodes(defaultKeyComparator);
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
    // Units up to and past the highest a code holds, NUL beside the end of text, and pieces that
    // make long shared prefixes.
    const alphabet = fc.constantFrom('a', 'b', 'B', '}', '~', 'é', '\u0000', 'key_', 'key_a');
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

  it('orders keys whose codes end early, at a unit past what a code holds, by their ties', () => {
    const texts = ['key_\u00e9b', 'key_a', 'key_\u00e9a', 'key_~', 'key_b'];
    const { keys, sorted } = added(texts, () => undefined);
    expect(Array.from(sorted!, (slot) => keys[slot])).toEqual([...texts].sort());
  });
});
