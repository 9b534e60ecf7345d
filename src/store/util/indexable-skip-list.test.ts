import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyCode } from '../box/key-comparator';
import { IndexableSkipList, MAX_LEVELS } from './indexable-skip-list';
import { seededRandom } from './seeded-random';

type Key = number | string;
const compare = (a: Key, b: Key): number =>
  typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1;

/** Faults in links, order, level counts and the width rule, with positions taken from level 0. */
function shapeFaults<V>(list: IndexableSkipList<Key, V>): string[] {
  const faults: string[] = [];
  const position = new Map<object, number>();
  const onLevel = new Array<number>(MAX_LEVELS).fill(0);
  let count = 0;
  for (let node = list.head.next[0]; node; node = node.next[0]) {
    position.set(node, count++);
    if (node.next.length !== node.width.length || node.next.length > list.height) {
      faults.push(
        `node ${String(node.key)} has ${node.next.length} links, ${node.width.length} widths`,
      );
    }
    for (let level = 0; level < node.next.length; level++) onLevel[level]!++;
  }
  if (count !== list.length) faults.push(`length ${list.length}, ${count} nodes`);
  if (list.height < 1 || list.height > MAX_LEVELS) faults.push(`height ${list.height}`);
  for (let level = 0; level < MAX_LEVELS; level++) {
    let previous = -1;
    let linked = 0;
    for (let node = list.head.next[level]; node; node = node.next[level]) {
      const at = position.get(node) ?? NaN;
      if (!(at > previous)) faults.push(`level ${level}: ${String(node.key)} out of order`);
      if (node.width[level] !== at - previous) {
        faults.push(
          `level ${level}: ${String(node.key)} width ${node.width[level]}, not ${at - previous}`,
        );
      }
      previous = at;
      linked++;
    }
    if (linked !== onLevel[level])
      faults.push(`level ${level}: ${linked} linked of ${onLevel[level]}`);
  }
  return faults;
}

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

describe('IndexableSkipList', () => {
  it.each([
    ['without key codes', undefined],
    ['with the key codes of the box order', defaultKeyCode],
  ])('matches a sorted array under random inserts and deletes, %s', (_, keyCode) => {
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
              expect(list.keyAt(i)).toBe(k);
              expect(list.getAt(i)).toBe(v);
            });
            expect(list.get(key)).toBe(list._getNode(key)?.value);
            expect([...list.values]).toEqual(model.map(([, v]) => v));
            expect(list.valuesInAnyOrder().sort()).toEqual(model.map(([, v]) => v).sort());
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
    for (let i = 0; i < 20; i++) expect(list.getAt(i)).toBe(i);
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
    expect(list.getAt(1249)).toBe(-2499);
  });

  it.each([
    ['without key codes', undefined],
    ['with the key codes of the box order', defaultKeyCode],
  ])(
    'loads sorted entries into the same shape rules, then takes inserts and deletes, %s',
    (_, keyCode) => {
      fc.assert(
        fc.property(fc.integer(), fc.uniqueArray(keyArb, { maxLength: 200 }), (seed, keys) => {
          const sorted = [...keys].sort(compare);
          const list = new IndexableSkipList<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode,
          });
          const loader = list.loader();
          // Every key twice, and a removed one, so that replaced slots are let go.
          for (const key of keys) loader.set(key, -2);
          expect(loader.delete('gone')).toBe(false);
          expect(loader.set('gone', -3)).toBe(false);
          expect(loader.delete('gone')).toBe(true);
          for (const key of keys) expect(loader.set(key, sorted.indexOf(key))).toBe(true);
          loader.finish();
          expect(shapeFaults(list)).toEqual([]);
          sorted.forEach((key, i) => {
            expect(list.getAt(i)).toBe(i);
            expect(list.get(key)).toBe(i);
          });
          list.insert(-1, -1);
          // Every other key, each found by a walk over the loaded nodes.
          sorted.forEach((key, i) => {
            if (i % 2 === 0) expect(list.delete(key)).toBe(i);
          });
          expect(shapeFaults(list)).toEqual([]);
          expect(list.keyAt(0)).toBe(-1);
          expect([...list.values]).toEqual([-1, ...sorted.keys()].filter((i) => i % 2 !== 0));
        }),
      );
    },
  );

  it('reads by position right after puts and deletes that wait to be merged, few or many', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        // Rounds of writes between reads: a few against a large list are linked one by one,
        // many are sorted and merged; the list outgrows its first block of links.
        fc.array(
          fc.array(fc.record({ insert: fc.boolean(), key: fc.integer({ min: 0, max: 3000 }) }), {
            maxLength: 900,
            size: 'max',
          }),
          { minLength: 1, maxLength: 8 },
        ),
        (seed, rounds) => {
          const list = new IndexableSkipList<Key, number>(compare, {
            random: seededRandom(seed),
            keyCode: defaultKeyCode,
          });
          const model = new Map<Key, number>();
          let value = 0;
          for (const round of rounds) {
            for (const { insert, key } of round) {
              if (insert) {
                expect(list.insert(key, value)).toBe(model.get(key));
                model.set(key, value++);
              } else {
                expect(list.delete(key)).toBe(model.get(key));
                model.delete(key);
              }
            }
            const sorted = [...model].sort(([a], [b]) => compare(a, b));
            expect(list.length).toBe(sorted.length);
            if (sorted.length === 0) continue;
            const at = (seed >>> 0) % sorted.length;
            expect(list.getAt(at)).toBe(sorted[at]![1]);
            expect(list.keyAt(sorted.length - 1)).toBe(sorted[sorted.length - 1]![0]);
            expect([...list.values]).toEqual(sorted.map(([, v]) => v));
            expect(shapeFaults(list)).toEqual([]);
          }
        },
      ),
      { seed: 4242, numRuns: 40 },
    );
  });
});
