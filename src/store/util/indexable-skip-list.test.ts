import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyCode } from '../box/key-comparator';
import { MAX_LEVELS } from './indexable-skip-list';
import { seededRandom } from './seeded-random';
import { SkipListMap } from './testing/skip-list-map';
import { shapeFaults } from './testing/skip-list-shape';

type Key = number | string;
const compare = (a: Key, b: Key): number =>
  typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1;

const keyArb = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.string({ maxLength: 2 }),
  // Long enough to share a code: 12 units and more, units at and above 126 among them.
  fc
    .tuple(
      fc.constantFrom('key_', 'key_0123456789', 'k~', 'k\u007f', 'k\u00e9'),
      fc.string({ maxLength: 3 }),
    )
    .map(([prefix, rest]) => prefix + rest),
);

const codings = [
  ['without key codes', undefined],
  ['with the key codes of the box order', defaultKeyCode],
] as const;

describe('IndexableSkipList', () => {
  it('holds integer keys before string keys, by value and by code unit', () => {
    const map = new SkipListMap<Key, string>(compare, { random: seededRandom(3) });
    for (const key of [10, 2, 'b', 'B', 'a']) map.insert(key, `v${key}`);
    expect(map.entries().map(([, value]) => value)).toEqual(['v2', 'v10', 'vB', 'va', 'vb']);
    expect([map.at(0), map.at(4), map.at(3)]).toEqual([
      [2, 'v2'],
      ['b', 'vb'],
      ['a', 'va'],
    ]);
    expect(map.delete('c')).toBeUndefined();
    expect(map.delete('B')).toBe('vB');
  });

  it.each(codings)('matches a sorted array under random inserts and deletes, %s', (_, keyCode) => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(fc.record({ insert: fc.boolean(), key: keyArb }), { maxLength: 150 }),
        (seed, steps) => {
          const map = new SkipListMap<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode,
          });
          const model: [Key, number][] = [];
          steps.forEach(({ insert, key }, value) => {
            const at = model.findIndex(([k]) => compare(k, key) >= 0);
            const present = at >= 0 && model[at]![0] === key;
            const previous = present ? model[at]![1] : undefined;
            if (insert) {
              expect(map.insert(key, value)).toBe(previous);
              if (present) model[at]![1] = value;
              else model.splice(at < 0 ? model.length : at, 0, [key, value]);
            } else {
              expect(map.delete(key)).toBe(previous);
              if (present) model.splice(at, 1);
            }
            expect(map.list.length).toBe(model.length);
            model.forEach((entry, i) => expect(map.at(i)).toEqual(entry));
            expect(map.entries()).toEqual(model);
            expect(shapeFaults(map.list)).toEqual([]);
          });
        },
      ),
    );
  });

  it('grows at most one level per insertion and never beyond 12', () => {
    // A coin that always lands 0 asks for the top level every time.
    const map = new SkipListMap<Key, number>(compare, { random: () => 0 });
    for (let i = 0; i < 20; i++) {
      map.insert(i, i);
      expect(map.list.height).toBe(Math.min(i + 2, MAX_LEVELS));
    }
    expect(shapeFaults(map.list)).toEqual([]);
    for (let i = 0; i < 20; i++) expect(map.at(i)).toEqual([i, i]);
    for (let i = 19; i >= 0; i--) map.delete(i);
    expect(map.list.length).toBe(0);
    expect(map.list.height).toBeGreaterThanOrEqual(1);
    expect(shapeFaults(map.list)).toEqual([]);
  });

  it('keeps a large list well formed with the default level source', () => {
    const map = new SkipListMap<Key, number>(compare);
    const keys = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 5000);
    for (const k of keys) map.insert(k, -k);
    for (let k = 0; k < 5000; k += 2) map.delete(k);
    expect(shapeFaults(map.list)).toEqual([]);
    expect(map.list.length).toBe(2500);
    expect(map.at(1249)).toEqual([2499, -2499]);
  });

  it.each(codings)(
    'builds entries given in key order into the same shape rules, then takes inserts and deletes, %s',
    (_, keyCode) => {
      fc.assert(
        fc.property(fc.integer(), fc.uniqueArray(keyArb, { maxLength: 200 }), (seed, keys) => {
          const sorted = [...keys].sort(compare);
          const map = new SkipListMap<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode,
          });
          // Nodes there before the build are dropped.
          map.insert('dropped', -1);
          map.build(sorted.map((key, i) => [key, i]));
          expect(shapeFaults(map.list)).toEqual([]);
          sorted.forEach((key, i) => expect(map.at(i)).toEqual([key, i]));
          map.insert(-1, -1);
          // Every other key, each found by a walk over the built nodes, codes worked out then.
          sorted.forEach((key, i) => {
            if (i % 2 === 0) expect(map.delete(key)).toBe(i);
          });
          expect(shapeFaults(map.list)).toEqual([]);
          expect(map.at(0)).toEqual([-1, -1]);
          expect(map.entries().map(([, value]) => value)).toEqual(
            [-1, ...sorted.keys()].filter((i) => i % 2 !== 0),
          );
        }),
      );
    },
  );
});
