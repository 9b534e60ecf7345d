import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyCode, defaultKeyComparator, keyIndexOrder } from '../box/key-comparator';
import { KeyIndex } from './key-index';
import { seededRandom } from './seeded-random';
import { shapeFaults } from './testing/skip-list-shape';

type Key = number | string;
const compare = (a: Key, b: Key): number =>
  typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1;

const keyArb = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.string({ maxLength: 2 }),
  fc
    .tuple(fc.constantFrom('key_', 'key_0123456789', 'k~', 'k\u00e9'), fc.string({ maxLength: 3 }))
    .map(([prefix, rest]) => prefix + rest),
);

/** An index whose kept value of v is -v, so that a kept value left stale shows. */
const indexOf = (seed: number, keyCode?: typeof defaultKeyCode) =>
  new KeyIndex<Key, number>(compare, {
    random: seededRandom(seed),
    keyCode,
    keep: (value) => -value,
  });

/** As `indexOf`, in the box's order, with its sort codes of new keys. */
const boxOrderIndexOf = (seed: number) =>
  new KeyIndex<Key, number>(defaultKeyComparator, {
    random: seededRandom(seed),
    keep: (value) => -value,
    ...keyIndexOrder(),
  });

/** Every read of `index` against `sorted`, the entries in key order; the order read first. */
function expectHolds(index: KeyIndex<Key, number>, sorted: readonly [Key, number][]) {
  expect(index.length).toBe(sorted.length);
  sorted.forEach(([key, value], i) => {
    expect(index.keyAt(i)).toBe(key);
    expect(index.getAt(i)).toBe(value);
    expect(index.keptAt(i)).toBe(-value);
    expect(index.kept(key)).toBe(-value);
  });
  expect(index.valuesInOrder()).toEqual(sorted.map(([, v]) => v));
  expect(index.valuesInAnyOrder().sort()).toEqual(sorted.map(([, v]) => v).sort());
  expect(index.keysInAnyOrder().sort(compare)).toEqual(sorted.map(([key]) => key));
  expect(shapeFaults(index.skipList())).toEqual([]);
}

const inKeyOrder = (model: Map<Key, number>) => [...model].sort(([a], [b]) => compare(a, b));

describe('KeyIndex', () => {
  it.each([
    ['without key codes', undefined],
    ['with the key codes of the box order', defaultKeyCode],
  ])(
    'matches a model under random inserts and deletes, the order read after each, %s',
    (_, keyCode) => {
      fc.assert(
        fc.property(
          fc.integer(),
          fc.array(fc.record({ insert: fc.boolean(), key: keyArb }), { maxLength: 100 }),
          (seed, steps) => {
            const index = indexOf(seed, keyCode);
            const model = new Map<Key, number>();
            steps.forEach(({ insert, key }, value) => {
              if (insert) {
                expect(index.insert(key, value)).toBe(model.get(key));
                model.set(key, value);
              } else {
                expect(index.delete(key)).toBe(model.get(key));
                model.delete(key);
              }
              expect(index.get(key)).toBe(model.get(key));
              expect(index.has(key)).toBe(model.has(key));
              expectHolds(index, inKeyOrder(model));
            });
          },
        ),
      );
    },
  );

  it('loads entries in any order: the last value of each key, replaced and removed ones let go', () => {
    fc.assert(
      fc.property(fc.integer(), fc.uniqueArray(keyArb, { maxLength: 200 }), (seed, keys) => {
        const sorted = [...keys].sort(compare);
        const index = indexOf(seed, defaultKeyCode);
        const loader = index.loader();
        // Every key twice, and a removed one, so that replaced slots are let go.
        for (const key of keys) loader.set(key, -2);
        expect(loader.delete('gone')).toBe(false);
        expect(loader.set('gone', -3)).toBe(false);
        expect(loader.delete('gone')).toBe(true);
        for (const key of keys) expect(loader.set(key, sorted.indexOf(key))).toBe(true);
        loader.finish();
        expectHolds(
          index,
          sorted.map((key, i) => [key, i]),
        );
        index.insert(-1, -1);
        sorted.forEach((key, i) => {
          if (i % 2 === 0) expect(index.delete(key)).toBe(i);
        });
        expect(index.keyAt(0)).toBe(-1);
        expect(index.valuesInOrder()).toEqual([-1, ...sorted.keys()].filter((i) => i % 2 !== 0));
      }),
    );
  });

  // A write of many values in one pass meets keys linked, keys still waiting, keys removed while
  // waiting and keys repeated within the write; each value replaces what the one before it left.
  it('takes many values in one pass as inserts of each in turn would', () => {
    const stepArb = fc.record({ insert: fc.boolean(), key: keyArb });
    fc.assert(
      fc.property(
        fc.integer(),
        fc.array(stepArb, { maxLength: 60 }),
        fc.boolean(),
        fc.array(keyArb, { maxLength: 80 }),
        fc.array(stepArb, { maxLength: 10 }),
        (seed, before, readBefore, written, after) => {
          const index = indexOf(seed, defaultKeyCode);
          const model = new Map<Key, number>();
          let value = 0;
          const apply = ({ insert, key }: { insert: boolean; key: Key }) => {
            if (insert) {
              index.insert(key, value);
              model.set(key, value++);
            } else {
              index.delete(key);
              model.delete(key);
            }
          };
          before.forEach(apply);
          if (readBefore && model.size > 0) index.getAt(0);
          const values = written.map(() => value++);
          const keyOf = new Map(values.map((v, i) => [v, written[i]!]));
          const previous: (number | undefined)[] = [];
          const expected = values.map((v, i) => {
            const replaced = model.get(written[i]!);
            model.set(written[i]!, v);
            return replaced;
          });
          expect(index.insertAll(values, (v) => keyOf.get(v)!, previous)).toBe(
            expected.filter((v) => v !== undefined).length,
          );
          expect(values.map((_, i) => previous[i])).toEqual(expected);
          for (const [key, v] of model) expect(index.get(key)).toBe(v);
          after.forEach(apply);
          expectHolds(index, inKeyOrder(model));
        },
      ),
    );
  });

  // A batch is sorted out against the index, then the index may change before it is taken in
  // (which makes the batch stale); its map then joins the index's in steps, between which every
  // other operation meets keys in either map. A plain index takes the same values by insertAll.
  it('takes batches sorted out ahead as insertAll does, their keys joining in steps meanwhile', () => {
    // Keys drawn often from a few, so that writes meet the keys of batches; batches of strings
    // alone, which the sort codes made ahead cover, and mixed ones, which they do not.
    const fewArb = fc.constantFrom<Key>(3, 'key_a', 'key_b', 'key_ab', 'k~', 'x');
    const someKeyArb = fc.oneof(fewArb, keyArb);
    const stringKeyArb: fc.Arbitrary<Key> = fc.oneof(
      fc.constantFrom('key_a', 'key_b', 'key_ab'),
      fc.string({ maxLength: 3 }).map((rest) => 'key_' + rest),
      fc.string({ maxLength: 2 }),
    );
    const writeArb = fc.record({ insert: fc.boolean(), key: someKeyArb });
    const opArb = fc.oneof(
      { weight: 4, arbitrary: writeArb },
      {
        weight: 2,
        arbitrary: fc.record({
          batch: fc.oneof(
            fc.array(someKeyArb, { maxLength: 40 }),
            fc.array(stringKeyArb, { maxLength: 40 }),
          ),
          ready: fc.boolean(),
          meanwhile: fc.array(writeArb, { maxLength: 2 }),
        }),
      },
      { weight: 2, arbitrary: fc.record({ join: fc.integer({ min: 1, max: 12 }) }) },
      { weight: 1, arbitrary: fc.constant({ read: true }) },
    );
    fc.assert(
      fc.property(fc.integer(), fc.array(opArb, { maxLength: 40 }), (seed, ops) => {
        const layered = boxOrderIndexOf(seed);
        const plain = boxOrderIndexOf(seed);
        const model = new Map<Key, number>();
        let value = 0;
        const write = ({ insert, key }: { insert: boolean; key: Key }) => {
          const expected = model.get(key);
          if (insert) {
            expect(layered.insert(key, value)).toBe(expected);
            plain.insert(key, value);
            model.set(key, value++);
          } else {
            expect(layered.delete(key)).toBe(expected);
            plain.delete(key);
            model.delete(key);
          }
        };
        for (const op of ops) {
          if ('insert' in op) write(op);
          else if ('join' in op) layered.joinKeys(op.join);
          else if ('read' in op) expectHolds(layered, inKeyOrder(model));
          else {
            const batch = layered.batch();
            const values = op.batch.map(() => value++);
            const keyOf = new Map(values.map((v, i) => [v, op.batch[i]!]));
            values.forEach((v) => batch.add(keyOf.get(v)!, v));
            if (op.ready) layered.readyFor(batch);
            op.meanwhile.forEach(write);
            const previous: (number | undefined)[] = [];
            const plainPrevious: (number | undefined)[] = [];
            expect(layered.insertBatch(batch, values, (v) => keyOf.get(v)!, previous)).toBe(
              plain.insertAll(values, (v) => keyOf.get(v)!, plainPrevious),
            );
            expect(values.map((_, i) => previous[i])).toEqual(
              values.map((_, i) => plainPrevious[i]),
            );
            values.forEach((v, i) => model.set(op.batch[i]!, v));
          }
          expect(layered.length).toBe(model.size);
          for (const [key, v] of model) {
            expect(layered.get(key)).toBe(v);
            expect(layered.kept(key)).toBe(-v);
          }
          for (const key of ['gone', 99]) expect(layered.has(key)).toBe(model.has(key));
        }
        expectHolds(layered, inKeyOrder(model));
        expect(layered.valuesInOrder()).toEqual(plain.valuesInOrder());
        while (layered.joinKeys(3));
        expect(layered.keysJoining).toBe(false);
        expectHolds(layered, inKeyOrder(model));
      }),
      { numRuns: 300 },
    );
  });

  it('sorts the keys put after a batch with the sort codes the batch brought', () => {
    const index = boxOrderIndexOf(3);
    index.insert('key_m', 0);
    index.getAt(0);
    const batch = index.batch();
    const written: [Key, number][] = [
      ['key_b', 1],
      ['key_z', 2],
      ['key_a', 3],
    ];
    for (const [key, value] of written) batch.add(key, value);
    index.readyFor(batch);
    const keyOf = new Map(written.map(([key, value]) => [value, key]));
    index.insertBatch(batch, [1, 2, 3], (value) => keyOf.get(value)!, []);
    index.insert('key_c', 4);
    index.insert('key_y', 5);
    expectHolds(index, [
      ['key_a', 3],
      ['key_b', 1],
      ['key_c', 4],
      ['key_m', 0],
      ['key_y', 5],
      ['key_z', 2],
    ]);
  });

  it('takes a batch in once, and only with the values it was given', () => {
    const index = indexOf(1);
    const batch = index.batch();
    batch.add('a', 1);
    expect(() => index.insertBatch(batch, [1, 2], () => 'a', [])).toThrow('Not a batch');
    index.insertBatch(batch, [1], () => 'a', []);
    expect(() => index.insertBatch(batch, [1], () => 'a', [])).toThrow('Not a batch');
    expect(index.get('a')).toBe(1);
  });

  it('refuses a load into an index that holds a key', () => {
    const index = indexOf(1);
    index.insert('a', 1);
    expect(() => index.loader()).toThrow('Only an empty list can be loaded.');
  });

  // A load in key order lays the order out without building levels; what comes after it meets
  // that order: reads by position, new keys merged with it, removals that build the levels.
  it.each([
    ['few new keys, linked one by one', 3],
    ['many new keys, merged in one pass', 400],
  ])('takes a load in key order, then %s', (_, added) => {
    const index = indexOf(7, defaultKeyCode);
    const model = new Map<Key, number>();
    const loader = index.loader();
    for (let k = 0; k < 1000; k += 2) {
      loader.set(k, k);
      model.set(k, k);
    }
    loader.finish(true);
    // Read in order up to a point, so that the next read is one step from the last.
    for (let i = 0; i < 10; i++) expect(index.getAt(i)).toBe(2 * i);
    for (let n = 0; n < added; n++) {
      // Odd keys from 1 up, out of order: each lands among the low loaded keys.
      const key = 2 * ((n * 7) % added) + 1;
      index.insert(key, key);
      model.set(key, key);
    }
    // A key removed while it waits, and one that was loaded.
    index.delete(1);
    model.delete(1);
    const readAt = (i: number) => expect(index.getAt(i)).toBe(inKeyOrder(model)[i]![1]);
    readAt(10);
    readAt(11);
    // Every later key moves down one position: the last one read included.
    index.delete(0);
    model.delete(0);
    readAt(11);
    readAt(12);
    index.insert(0, 99);
    model.set(0, 99);
    expectHolds(index, inKeyOrder(model));
  });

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
          const index = indexOf(seed, defaultKeyCode);
          const model = new Map<Key, number>();
          let value = 0;
          for (const round of rounds) {
            for (const { insert, key } of round) {
              if (insert) {
                expect(index.insert(key, value)).toBe(model.get(key));
                model.set(key, value++);
              } else {
                expect(index.delete(key)).toBe(model.get(key));
                model.delete(key);
              }
            }
            const sorted = inKeyOrder(model);
            expect(index.length).toBe(sorted.length);
            if (sorted.length === 0) continue;
            const at = (seed >>> 0) % sorted.length;
            expect(index.getAt(at)).toBe(sorted[at]![1]);
            expect(index.keyAt(sorted.length - 1)).toBe(sorted[sorted.length - 1]![0]);
            expect(index.valuesInOrder()).toEqual(sorted.map(([, v]) => v));
            expect(shapeFaults(index.skipList())).toEqual([]);
          }
        },
      ),
      { seed: 4242, numRuns: 40 },
    );
  });
});
