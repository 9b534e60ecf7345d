import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyCode } from '../box/key-comparator';
import { IndexableSkipList, MAX_LEVELS } from './indexable-skip-list';
import { seededRandom } from './seeded-random';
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
    const list = new IndexableSkipList<Key, string>(compare, { random: seededRandom(3) });
    for (const key of [10, 2, 'b', 'B', 'a']) list.insert(key, `v${key}`);
    expect([...list.values]).toEqual(['v2', 'v10', 'vB', 'va', 'vb']);
    expect([list._getNodeAt(0).value, list._getNodeAt(4).value, list._getNodeAt(3).key]).toEqual([
      'v2',
      'vb',
      'a',
    ]);
    expect(list._getNode('B')?.value).toBe('vB');
    expect(list._getNode('c')).toBeUndefined();
  });

  it.each([
    [3, -1, 'Index out of range: -1 (valid range is 0 to 2)'],
    [3, 3, 'Index out of range: 3 (valid range is 0 to 2)'],
    [3, 1.5, 'Index out of range: 1.5 (valid range is 0 to 2)'],
    [0, 0, 'Index out of range: 0 (the list is empty)'],
  ])('with %i keys, a read at %d raises the index error', (count, index, message) => {
    const list = new IndexableSkipList<Key, number>(compare, { random: seededRandom(5) });
    for (let k = 0; k < count; k++) list.insert(k, k);
    expect(() => list._getNodeAt(index)).toThrow(new RangeError(message));
    expect(list.length).toBe(count);
  });

  it.each(codings)('matches a sorted array under random inserts and deletes, %s', (_, keyCode) => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(fc.record({ insert: fc.boolean(), key: keyArb }), { maxLength: 150 }),
        (seed, steps) => {
          const list = new IndexableSkipList<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode,
          });
          const model: [Key, number][] = [];
          steps.forEach(({ insert, key }, value) => {
            const at = model.findIndex(([k]) => compare(k, key) >= 0);
            const present = at >= 0 && model[at]![0] === key;
            const previous = present ? model[at]![1] : undefined;
            if (insert) {
              expect(list.insert(key, value)).toBe(previous);
              if (present) model[at]![1] = value;
              else model.splice(at < 0 ? model.length : at, 0, [key, value]);
            } else {
              expect(list.delete(key)).toBe(previous);
              if (present) model.splice(at, 1);
            }
            expect(list.length).toBe(model.length);
            model.forEach(([k, v], i) => {
              const node = list._getNodeAt(i);
              expect([node.key, node.value]).toEqual([k, v]);
            });
            expect(list._getNode(key)?.value).toBe(insert ? value : undefined);
            expect([...list.values]).toEqual(model.map(([, v]) => v));
            expect(shapeFaults(list)).toEqual([]);
          });
        },
      ),
    );
  });

  it('grows at most one level per insertion and never beyond 12', () => {
    // A coin that always lands 0 asks for the top level every time.
    const list = new IndexableSkipList<Key, number>(compare, { random: () => 0 });
    for (let i = 0; i < 20; i++) {
      list.insert(i, i);
      expect(list.height).toBe(Math.min(i + 2, MAX_LEVELS));
    }
    expect(shapeFaults(list)).toEqual([]);
    for (let i = 0; i < 20; i++) expect(list._getNodeAt(i).value).toBe(i);
    for (let i = 19; i >= 0; i--) list.delete(i);
    expect(list.length).toBe(0);
    expect(list.height).toBeGreaterThanOrEqual(1);
    expect(shapeFaults(list)).toEqual([]);
  });

  it('keeps a large list well formed with the default level source', () => {
    const list = new IndexableSkipList<Key, number>(compare);
    const keys = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 5000);
    for (const k of keys) list.insert(k, -k);
    for (let k = 0; k < 5000; k += 2) list.delete(k);
    expect(shapeFaults(list)).toEqual([]);
    expect(list.length).toBe(2500);
    expect(list._getNodeAt(1249).value).toBe(-2499);
  });

  it.each(codings)(
    'builds entries given in key order into the same shape rules, then takes inserts and deletes, %s',
    (_, keyCode) => {
      fc.assert(
        fc.property(fc.integer(), fc.uniqueArray(keyArb, { maxLength: 200 }), (seed, keys) => {
          const sorted = [...keys].sort(compare);
          const list = new IndexableSkipList<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode,
          });
          // Nodes there before the build are dropped.
          list.insert('dropped', -1);
          list.build(sorted.map((key, i) => list.entries.take(key, i)));
          expect(shapeFaults(list)).toEqual([]);
          sorted.forEach((key, i) => {
            expect(list._getNodeAt(i).value).toBe(i);
            expect(list._getNode(key)?.value).toBe(i);
          });
          list.insert(-1, -1);
          // Every other key, each found by a walk over the built nodes, codes worked out then.
          sorted.forEach((key, i) => {
            if (i % 2 === 0) expect(list.delete(key)).toBe(i);
          });
          expect(shapeFaults(list)).toEqual([]);
          expect(list._getNodeAt(0).key).toBe(-1);
          expect([...list.values]).toEqual([-1, ...sorted.keys()].filter((i) => i % 2 !== 0));
        }),
      );
    },
  );
});
