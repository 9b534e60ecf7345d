import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type Key } from '../binary/frame';
import { seededRandom } from '../util/seeded-random';
import { type BoxEvent, ChangeNotifier } from './change-notifier';
import { defaultKeyComparator } from './key-comparator';
import { Keystore } from './keystore';
import { seededUuid } from '../testing/seeded-uuid';

/** A keystore with a seeded index and the events it publishes, gathered once delivered. */
function setUp(seed = 1) {
  const notifier = new ChangeNotifier();
  const events: BoxEvent[] = [];
  notifier.subscribe((e) => events.push(e));
  const keystore = new Keystore(notifier, { random: seededRandom(seed) });
  const delivered = async () => {
    await Promise.resolve();
    return events.splice(0).map((e) => [e.key, e.value]);
  };
  return { keystore, delivered };
}

const put = (key: Key, value: unknown) => new Frame(key, value);
const keysOf = (keystore: Keystore) => keystore.frames().map((f) => f.key);
const keyRandom = seededRandom(19);
const uuidKey = () => `key_${seededUuid(keyRandom)}`;

describe('defaultKeyComparator', () => {
  it.each([
    [1, 2, -1],
    [10, 2, 1],
    [7, 7, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['ab', 'a', 1],
    ['a', 'a', 0],
    ['\uffff', '\u{10000}', 1], // code units, not code points
  ])('compare(%j, %j) has the sign %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });
});

describe('Keystore', () => {
  it('holds integer keys before string keys, by value and by code unit', () => {
    const { keystore } = setUp();
    for (const key of [10, 2, 'b', 'B', 'a']) keystore.insert(put(key, `v${key}`), false);
    expect(keysOf(keystore)).toEqual([2, 10, 'B', 'a', 'b']);
    expect(keystore.getAt(0).key).toBe(2);
    expect(keystore.getAt(4).key).toBe('b');
    expect(keystore.keyAt(3)).toBe('a');
    expect(keystore.get('B')?.value).toBe('vB');
    expect(keystore.get('c')).toBeUndefined();
    expect([keystore.containsKey(10), keystore.containsKey('10')]).toEqual([true, false]);
  });

  it.each([
    [3, -1, 'Index out of range: -1 (valid range is 0 to 2)'],
    [3, 3, 'Index out of range: 3 (valid range is 0 to 2)'],
    [3, 1.5, 'Index out of range: 1.5 (valid range is 0 to 2)'],
    [0, 0, 'Index out of range: 0 (the list is empty)'],
  ])('with %i keys, getAt(%d) raises the index error', (count, index, message) => {
    const { keystore } = setUp();
    for (let k = 0; k < count; k++) keystore.insert(put(k, k), false);
    expect(() => keystore.getAt(index)).toThrow(new RangeError(message));
    expect(() => keystore.keyAt(index)).toThrow(RangeError);
    expect(keystore.length).toBe(count);
  });

  it('counts overwrites and removals of present keys, and publishes only real changes', async () => {
    const { keystore, delivered } = setUp();
    const first = put('b', 1);
    for (const frame of [put('a', 0), first, put('c', 2)]) keystore.insert(frame);
    expect(await delivered()).toEqual([
      ['a', 0],
      ['b', 1],
      ['c', 2],
    ]);

    // Overwrite: same position and length, the old frame back, one stale frame.
    expect(keystore.insert(put('b', 9))).toBe(first);
    expect([keystore.length, keystore.getAt(1).value, keystore.deletedEntries]).toEqual([3, 9, 1]);
    expect(await delivered()).toEqual([['b', 9]]);

    // Removal: later keys move down one position.
    expect(keystore.insert(Frame.deletion('a'))?.value).toBe(0);
    expect([keysOf(keystore), keystore.deletedEntries]).toEqual([['b', 'c'], 2]);
    expect(await delivered()).toEqual([['a', undefined]]);

    // Removal of an absent key: nothing at all.
    expect(keystore.insert(Frame.deletion('zz'))).toBeUndefined();
    expect([keysOf(keystore), keystore.deletedEntries]).toEqual([['b', 'c'], 2]);
    expect(await delivered()).toEqual([]);

    // Loading a box file counts the same but publishes nothing.
    keystore.insert(put('c', 3), false);
    expect(keystore.deletedEntries).toBe(3);
    expect(await delivered()).toEqual([]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('loads a box file: the last frame of each key survives, in key order, stale frames counted', () => {
    const { keystore } = setUp();
    const loader = keystore.loader();
    // Enough keys for the numeric string sort, integers among them.
    const strings = Array.from({ length: 3000 }, (_, i) => `key_${(i * 7919) % 3001}`);
    for (const key of [...strings, 30, 4, 'key_5', 7]) loader.insert(put(key, `v${key}`));
    loader.insert(put(4, 'again'));
    loader.insert(Frame.deletion('key_5'));
    loader.insert(Frame.deletion('absent'));
    loader.finish();
    const sorted = strings.filter((key) => key !== 'key_5').sort();
    expect(keysOf(keystore)).toEqual([4, 7, 30, ...sorted]);
    expect(keystore.get(4)?.value).toBe('again');
    expect(keystore.getAt(3).value).toBe(`v${sorted[0]}`);
    expect(keystore.deletedEntries).toBe(3);
  });

  it('takes a box file only into a keystore that holds nothing', () => {
    const { keystore } = setUp();
    keystore.insert(put('a', 1), false);
    expect(() => keystore.loader()).toThrow('The box file is loaded already.');
  });

  it.each([
    [
      'record keys, integers among them',
      (round: number, i: number) =>
        i % 3 === 0 ? uuidKey() : i % 3 === 1 ? `key_${round}x${i % 40}y${i}` : i,
    ],
    [
      'record keys, one of another prefix after a few',
      (round: number, i: number) => (i === 10 ? `k${round}` : uuidKey()),
    ],
    [
      'record keys, one of another prefix after many',
      (round: number, i: number) => (i === 4400 ? `a${round}` : uuidKey()),
    ],
    [
      'keys that share more than a sort code holds',
      (round: number, i: number) => `key_${round}_${i % 7}_${'x'.repeat(i % 5)}${i}`,
    ],
  ])(
    'orders thousands of new keys by position, some removed before the order was read: %s',
    (_, make) => {
      const { keystore } = setUp();
      const model = new Map<Key, unknown>();
      const write = (key: Key, deleted: boolean) => {
        keystore.insert(deleted ? Frame.deletion(key) : put(key, key), false);
        if (deleted) model.delete(key);
        else model.set(key, key);
      };
      const check = () => {
        const sorted = [...model.keys()].sort(defaultKeyComparator);
        expect(keysOf(keystore)).toEqual(sorted);
        for (const at of [0, sorted.length >> 1, sorted.length - 1]) {
          expect(keystore.getAt(at).key).toBe(sorted[at]);
        }
      };
      const keys = (round: number) => Array.from({ length: 4500 }, (_, i) => make(round, i));
      const first = keys(0);
      // The first key goes before the second comes.
      write(first[0]!, false);
      write(first[0]!, true);
      for (const key of first) write(key, false);
      for (const key of first.filter((_, i) => i % 5 === 1)) write(key, true);
      check();
      // Removed slots come back for new keys, among keys linked already.
      for (const key of [...model.keys()].filter((_, i) => i % 4 === 0)) write(key, true);
      for (const key of keys(1)) write(key, false);
      check();
    },
  );

  it('gives frames as a snapshot in key order', () => {
    const { keystore } = setUp();
    for (const key of ['y', 3, 'x']) keystore.insert(put(key, key), false);
    const frames = keystore.frames();
    keystore.insert(Frame.deletion(3), false);
    expect(frames.map((f) => f.key)).toEqual([3, 'x', 'y']);
    expect(keysOf(keystore)).toEqual(['x', 'y']);
  });

  it('queues nothing for a write that deletes absent keys only', () => {
    const { keystore } = setUp();
    keystore.insert(put('a', 1), false);
    expect(keystore.beginTransaction([Frame.deletion('b'), Frame.deletion(4)])).toBe(false);
    expect(keystore.pendingTransactions).toHaveLength(0);
    expect(keystore.beginTransaction([Frame.deletion('a'), Frame.deletion('a')])).toBe(true);
    expect(keystore.pendingTransactions).toHaveLength(1);
  });

  it('removes keys as one write: a frame per present key and repeat, none for an absent key', async () => {
    const { keystore, delivered } = setUp();
    for (const key of ['a', 'b', 'c']) keystore.insert(put(key, key), false);
    expect(keystore.beginDeletion(['x', 4])).toEqual([]);
    expect(keystore.pendingTransactions).toHaveLength(0);

    const frames = keystore.beginDeletion(['x', 'a', 'x', 'a', 'c']);
    expect(frames.map((f) => [f.key, f.deleted])).toEqual([
      ['a', true],
      ['a', true],
      ['c', true],
    ]);
    expect(keysOf(keystore)).toEqual(['b']);
    expect(keystore.deletedEntries).toBe(2);
    expect(keystore.pendingTransactions).toHaveLength(1);
    expect(await delivered()).toEqual([
      ['a', undefined],
      ['c', undefined],
    ]);

    keystore.cancelTransaction();
    expect(keysOf(keystore)).toEqual(['a', 'b', 'c']);
    expect(keystore.get('a')?.value).toBe('a');
  });

  it('undoing a write of a new key keeps the value of a later pending write', async () => {
    const { keystore, delivered } = setUp();
    keystore.beginTransaction([put('k', 'A')]);
    keystore.beginTransaction([put('k', 'B')]);
    await delivered();

    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('B');
    expect(keystore.pendingTransactions[0]!.displaced().has('k')).toBe(false);
    expect(await delivered()).toEqual([]);

    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
    expect(await delivered()).toEqual([['k', undefined]]);
  });

  it('undoing two overwrites in turn brings the original frame back', async () => {
    const { keystore, delivered } = setUp();
    const original = put('k', 'O');
    keystore.insert(original, false);
    keystore.beginTransaction([put('k', 'A')]);
    keystore.beginTransaction([put('k', 'B')]);
    await delivered();

    keystore.cancelTransaction();
    expect(keystore.pendingTransactions[0]!.displaced().get('k')).toBe(original);
    expect(keystore.get('k')?.value).toBe('B');
    expect(await delivered()).toEqual([]);

    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(original);
    expect(await delivered()).toEqual([['k', 'O']]);
    // The stale frames the undone writes counted stay counted.
    expect(keystore.deletedEntries).toBe(2);
  });

  it.each([
    ['two values for one key', [put('k', 'A'), put('k', 'B')], 'O'],
    ['a value then its deletion', [put('k', 'A'), Frame.deletion('k')], 'O'],
    ['a deletion then a value', [Frame.deletion('k'), put('k', 'A')], 'O'],
    ['two values for a new key', [put('n', 'A'), put('n', 'B')], undefined],
  ])('undoing a write of %s restores the state before the write', (_, frames, before) => {
    const { keystore } = setUp();
    keystore.insert(put('k', 'O'), false);
    const key = frames[0]!.key;
    keystore.beginTransaction(frames);
    keystore.cancelTransaction();
    expect(keystore.get(key)?.value).toBe(before);
  });

  it('refuses to settle a write when none is pending', () => {
    const { keystore } = setUp();
    expect(() => keystore.commitTransaction()).toThrow('No write is pending.');
    expect(() => keystore.cancelTransaction()).toThrow('No write is pending.');
    keystore.beginTransaction([put('k', 1)]);
    expect(() => keystore.commitTransactions(2)).toThrow('No write is pending.');
  });

  it('can still undo a write after closing, publishing nothing', async () => {
    const { keystore, delivered } = setUp();
    keystore.beginTransaction([put('k', 1)]);
    await keystore.close();
    keystore.cancelTransaction();
    expect(keystore.length).toBe(0);
    expect(await delivered()).toEqual([['k', 1]]);
  });

  // The committed state plus a replay of the pending writes, oldest first.
  // New keys wait in the index until the order is read: reading it after every step merges
  // them one write at a time; reading it now and then lets puts, deletes and undos of many
  // keys pile up first, so that the merge meets keys removed or put back while waiting.
  it.each([
    ['reading the order after every step', [0, 1, 2, 'a', 'b'], 1, 60],
    [
      'reading the order now and then, new keys waiting',
      [...Array.from({ length: 48 }, (_, i) => i), ...'abcdefghijklmnop'],
      8,
      200,
    ],
  ])('matches a model of committed state and pending writes, %s', async (_, pool, every, steps) => {
    const frameArb = fc.record({
      key: fc.constantFrom<Key>(...pool),
      deleted: fc.boolean(),
    });
    const stepArb = fc.oneof(
      {
        arbitrary: fc.array(frameArb, { minLength: 1, maxLength: every === 1 ? 4 : 12 }),
        weight: 3,
      },
      fc.constant('commit' as const),
      // The writes that joined one append, committed together.
      fc.record({ commitTogether: fc.integer({ min: 2, max: 4 }) }),
      fc.constant('cancel' as const),
      // The newest write undone at once, as one whose frames cannot be encoded.
      fc.constant('cancel newest' as const),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer(),
        fc.array(stepArb, { maxLength: steps, size: 'max' }),
        async (seed, steps) => {
          const notifier = new ChangeNotifier();
          const mirror = new Map<Key, unknown>(); // rebuilt from the events alone
          notifier.subscribe((e) =>
            e.value === undefined ? mirror.delete(e.key) : mirror.set(e.key, e.value),
          );
          const keystore = new Keystore(notifier, { random: seededRandom(seed) });
          const committed = new Map<Key, Frame>();
          const pending: Frame[][] = [];
          let stale = 0;
          const replay = (base: Map<Key, Frame>, writes: Frame[][]) => {
            const state = new Map(base);
            let displaced = 0;
            for (const frame of writes.flat()) {
              if (state.has(frame.key)) displaced++;
              if (frame.deleted) state.delete(frame.key);
              else state.set(frame.key, frame);
            }
            return { state, displaced };
          };
          let serial = 0;
          let stepCount = 0;
          for (const step of steps) {
            if (step === 'cancel newest') {
              if (pending.length === 0) continue;
              pending.pop();
              keystore.cancelNewestTransaction();
            } else if (typeof step === 'object' && 'commitTogether' in step) {
              const together = pending.splice(0, step.commitTogether);
              if (together.length === 0) continue;
              const { state } = replay(committed, together);
              committed.clear();
              for (const [k, f] of state) committed.set(k, f);
              keystore.commitTransactions(together.length);
            } else if (step === 'commit' || step === 'cancel') {
              if (pending.length === 0) continue;
              const oldest = pending.shift()!;
              if (step === 'commit') {
                const { state } = replay(committed, [oldest]);
                committed.clear();
                for (const [k, f] of state) committed.set(k, f);
                keystore.commitTransaction();
              } else {
                keystore.cancelTransaction();
              }
            } else {
              const frames = step.map(({ key, deleted }) =>
                deleted ? Frame.deletion(key) : put(key, serial++),
              );
              const before = replay(committed, pending).state;
              const { state, displaced } = replay(before, [frames]);
              const changes = frames.some((f) => !f.deleted) || displaced > 0;
              expect(keystore.beginTransaction(frames)).toBe(changes);
              if (changes) pending.push(frames);
              stale += displaced;
              expect(state.size).toBe(keystore.length);
            }
            const current = replay(committed, pending).state;
            expect(keystore.deletedEntries).toBe(stale);
            expect(keystore.pendingTransactions).toHaveLength(pending.length);
            for (const key of pool) expect(keystore.get(key)).toBe(current.get(key));
            await Promise.resolve();
            expect(mirror).toEqual(new Map([...current].map(([k, f]) => [k, f.value])));
            if (++stepCount % every !== 0) continue;
            const expected = [...current].sort(([a], [b]) => defaultKeyComparator(a, b));
            // A read by position first, so that it is the one that merges.
            const middle = expected.length >> 1;
            if (expected.length > 0) expect(keystore.getAt(middle)).toBe(expected[middle]![1]);
            expect(keystore.frames().map((f) => [f.key, f])).toEqual(expected);
          }
        },
      ),
      { seed: 1307, numRuns: every === 1 ? 100 : 30 },
    );
  });
});
