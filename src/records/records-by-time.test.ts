import { describe, expect, it } from 'vitest';
import type { Box, Key } from '../store';
import { FaultyFileSystem } from '../store/fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../store/fs/testing/memory-file-system';
import { seededRandom } from '../store/util/seeded-random';
import { VeskImpl } from '../store/vesk-impl';
import { Person } from './person';
import { PersonAdapter } from './person.g';
import { RecordsByTime, type IdleDeadline, type TimeOrderChange } from './records-by-time';

async function openRecords(fileSystem = new FaultyFileSystem(new MemoryFileSystem())) {
  const engine = new VeskImpl();
  engine.init('/documents', fileSystem);
  engine.registerAdapter(new PersonAdapter(1), Person);
  return { box: await engine.openBox('TreeBox', Person), fileSystem, engine };
}

const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 9, minute));
const record = (minute: number) => new Person('60', '60', at(minute));
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The box's keys as the order must list them: newest first, a tie in key order. */
function fullSort(box: Box<Person>): Key[] {
  return Array.from({ length: box.length }, (_, i) => box.keyAt(i)).sort(
    (a, b) =>
      box.get(b)!.recordedAt.getTime() - box.get(a)!.recordedAt.getTime() || (a < b ? -1 : 1),
  );
}

const listed = (order: RecordsByTime) =>
  Array.from({ length: order.length }, (_, i) => order.keyAt(i));

/** What the changes told a listener add up to: key to value. */
function following(order: RecordsByTime, box: Box<Person>) {
  const model = new Map(listed(order).map((key) => [key, box.get(key)]));
  const changes: TimeOrderChange[] = [];
  order.watch((change) => {
    changes.push(change);
    for (const [key] of change.removed) model.delete(key);
    for (const [key, value] of change.added) model.set(key, value);
  });
  return { model, changes };
}

describe('RecordsByTime', () => {
  it('agrees with a full sort, and its changes with the box, over a seeded run', async () => {
    const seed = 11;
    const random = seededRandom(seed);
    const { box, fileSystem } = await openRecords();
    const order = new RecordsByTime(box);
    void order.length;
    const { model } = following(order, box);
    const key = () => `key_${Math.floor(random() * 80)}`;
    for (let step = 0; step < 300; step++) {
      const roll = random();
      // Now and then a write whose append fails: the box undoes it, and so must the order.
      if (random() < 0.05) fileSystem.failAfter(1, { kind: 'eio' });
      let write: Promise<void>;
      if (roll < 0.5) write = box.put(key(), record(Math.floor(random() * 30)));
      else if (roll < 0.65) {
        // Large enough to be merged in, with repeats of a key.
        const size = 1 + Math.floor(random() * 100);
        write = box.putAll(
          Array.from({ length: size }, () => [key(), record(Math.floor(random() * 30))] as const),
        );
      } else if (roll < 0.8) write = box.deleteAll(Array.from({ length: 70 }, key));
      else write = box.delete(key());
      write.catch(() => {});
      if (random() < 0.3) await flush();
    }
    await flush();
    fileSystem.heal();
    const message = `seed ${seed}`;
    expect(listed(order), message).toEqual(fullSort(box));
    expect(new Map([...model].sort(([a], [b]) => (a < b ? -1 : 1))), message).toEqual(
      new Map(
        fullSort(box)
          .sort()
          .map((k) => [k, box.get(k)]),
      ),
    );
    expect(
      listed(order).map((_, i) => order.timeAt(i)),
      message,
    ).toEqual(fullSort(box).map((k) => box.get(k)!.recordedAt.getTime()));
  });

  it('keeps ties at the newest moment in key order as records come and go there', async () => {
    const { box } = await openRecords();
    await box.putAll([
      ['key_m', record(0)],
      ['key_n', record(5)],
    ]);
    const order = new RecordsByTime(box);
    void order.length;
    // Each newer than or as new as every record before it, keys out of order, then the newest go.
    for (const [key, minute] of [
      ['key_f', 9],
      ['key_b', 9],
      ['key_z', 9],
      ['key_a', 12],
      ['key_c', 12],
    ] as const) {
      await box.put(key, record(minute));
      expect(listed(order)).toEqual(fullSort(box));
    }
    expect(listed(order)).toEqual(['key_a', 'key_c', 'key_b', 'key_f', 'key_z', 'key_n', 'key_m']);
    expect([12, 9, 5, 0, -1].map((minute) => order.countSince(at(minute).getTime()))).toEqual([
      2, 5, 6, 7, 7,
    ]);
    for (const key of ['key_c', 'key_a', 'key_b', 'key_z']) {
      await box.delete(key);
      expect(listed(order)).toEqual(fullSort(box));
    }
    expect(listed(order)).toEqual(['key_f', 'key_n', 'key_m']);
    expect(order.timeAt(0)).toBe(at(9).getTime());
  });

  it('takes a putAll in as one change, and tells nobody of one it holds already', async () => {
    const { box } = await openRecords();
    await box.put('key_old', record(0));
    const order = new RecordsByTime(box);
    expect(order.length).toBe(1);
    const { changes } = following(order, box);
    const entries = Array.from({ length: 500 }, (_, i) => [`key_${i}`, record(i % 50)] as const);
    await box.putAll(entries);
    expect(changes).toHaveLength(1);
    expect(changes[0]!.added).toHaveLength(500);
    expect(listed(order)).toEqual(fullSort(box));
    // An overwrite leaves with its old value and comes back with its new one.
    const old = box.get('key_old')!;
    await box.put('key_old', record(99));
    expect(changes[1]).toEqual({ removed: [['key_old', old]], added: [['key_old', record(99)]] });
    expect(order.keyAt(0)).toBe('key_old');
    // A key written twice in one write, at the moment it held already, is told once.
    const twice = [record(99), record(99)] as const;
    await box.putAll([
      ['key_old', twice[0]],
      ['key_0', record(7)],
      ['key_old', twice[1]],
    ]);
    expect(changes[2]!.removed.map(([key]) => key)).toEqual(['key_old', 'key_0']);
    expect(changes[2]!.added).toEqual([
      ['key_0', record(7)],
      ['key_old', twice[1]],
    ]);
    expect(changes[2]!.added[1]![1]).toBe(twice[1]);
    expect(listed(order)).toEqual(fullSort(box));
  });

  it('takes a large batch in by tasks of its own, and a read before it is done finishes it', async () => {
    const { box } = await openRecords();
    await box.putAll(Array.from({ length: 10 }, (_, i) => [`key_${i}`, record(i)] as const));
    // No time for more than a share of changes per task: the batch comes in many sorted runs.
    const order = new RecordsByTime(box, 0);
    void order.length;
    const { changes, model } = following(order, box);
    const large = (from: number) =>
      Array.from({ length: 5000 }, (_, i) => [`key_${from + i}`, record((i * 7) % 60)] as const);
    // Keys the batch holds twice, one of them also an older record's.
    const write = box.putAll([...large(10), ['key_20', record(61)], ['key_3', record(62)]]);
    await Promise.resolve();
    // The batch is in, not yet taken in: the putAll's own task ends first.
    expect(changes).toEqual([]);
    let tasks = 0;
    for (; changes.length === 0; tasks++) await flush();
    expect(tasks).toBeGreaterThan(10);
    expect(changes[0]!.added).toHaveLength(5001);
    expect(changes[0]!.removed.map(([key]) => key)).toEqual(['key_3']);
    expect(listed(order)).toEqual(fullSort(box));
    expect([...model.keys()].sort()).toEqual(fullSort(box).sort());
    await write;

    void box.putAll(large(5010));
    void box.delete('key_3');
    await Promise.resolve();
    expect(order.length).toBe(10_009);
    expect(changes.map((c) => [c.added.length, c.removed.length])).toEqual([
      [5001, 1],
      [5000, 0],
      [0, 1],
    ]);
    expect(listed(order)).toEqual(fullSort(box));
  });

  it.each([
    ['after the newest', 40, 0],
    ['at the newest', 30, 1],
    ['at a tie', 20, 3],
    ['between records', 15, 3],
    ['at the oldest', 10, 4],
    ['before every record', 0, 4],
  ])('counts the records since a moment %s', async (_, minute, count) => {
    const { box } = await openRecords();
    await box.putAll([
      ['key_a', record(10)],
      ['key_b', record(20)],
      ['key_c', record(20)],
      ['key_d', record(30)],
    ]);
    expect(new RecordsByTime(box).countSince(at(minute).getTime())).toBe(count);
  });

  it('builds in idle steps, taking in the writes made meanwhile, and a read finishes it', async () => {
    const { box, engine } = await openRecords();
    await box.putAll(Array.from({ length: 2000 }, (_, i) => [`key_${i}`, record(i % 97)] as const));
    await box.close();
    const reopened = await engine.openBox('TreeBox', Person);
    const steps: ((deadline: IdleDeadline) => void)[] = [];
    const order = new RecordsByTime(reopened);
    const changes: TimeOrderChange[] = [];
    order.watch((change) => changes.push(change));
    order.buildWhenIdle((step) => steps.push(step));
    // Each idle period runs out after the first look at its deadline.
    let run = 0;
    const deadline = () => ({ timeRemaining: () => 0 });
    while (steps.length > 0 && run < 3) {
      steps.shift()!(deadline());
      if (run++ === 1) {
        await reopened.put('key_new', record(200));
        await reopened.delete('key_0');
      }
    }
    expect(steps).toHaveLength(1);
    expect(changes).toEqual([]);
    // A read before the idle steps are done finishes the build.
    expect(listed(order)).toEqual(fullSort(reopened));
    expect(order.keyAt(0)).toBe('key_new');
    // What the read left (a step of the walk that has nothing more to do, and the records by
    // key) is done in idle steps.
    let left = 0;
    for (; steps.length > 0; left++) steps.shift()!(deadline());
    expect(left).toBeGreaterThan(1);
    await reopened.put('key_newer', record(300));
    expect(changes).toHaveLength(1);
    expect(listed(order)).toEqual(fullSort(reopened));
  });

  it('answers a first read with the newest in order, and every other read as a full sort would', async () => {
    const { box } = await openRecords();
    // In file order oldest first, as sessions are stored, with ties.
    await box.putAll(Array.from({ length: 1500 }, (_, i) => [`key_${i}`, record(i >> 2)] as const));
    const reads: [string, (order: RecordsByTime) => unknown, unknown][] = [
      ['the newest', (order) => order.keyAt(0), 'key_1496'],
      ['a count', (order) => order.countSince(at(300).getTime()), 300],
      ['every value', (order) => [...order.values()].length, 1500],
      ['the oldest', (order) => order.timeAt(1499), at(0).getTime()],
    ];
    for (const [, first, answer] of reads) {
      const order = new RecordsByTime(box);
      expect(first(order)).toEqual(answer);
      for (const [name, read, expected] of reads)
        expect([name, read(order)]).toEqual([name, expected]);
      expect(listed(order)).toEqual(fullSort(box));
    }
    const order = new RecordsByTime(box);
    void order.keyAt(0);
    await box.put('key_0', record(500));
    expect(listed(order)).toEqual(fullSort(box));
  });

  it('meets a record it cannot read at every read, never listing the records before it alone', () => {
    const refused = new TypeError('Not a record.');
    let walks = 0;
    const box = {
      watchBatches: () => () => {},
      *entriesInAnyOrder(): Generator<[Key, Person]> {
        walks++;
        yield ['key_a', record(1)];
        throw refused;
      },
    } as unknown as Box<Person>;
    const order = new RecordsByTime(box);
    const steps: ((deadline: IdleDeadline) => void)[] = [];
    order.buildWhenIdle((step) => steps.push(step));
    expect(() => steps.shift()!({ timeRemaining: () => 50 })).toThrow(refused);
    expect(() => order.length).toThrow(refused);
    expect(() => order.keyAt(0)).toThrow(refused);
    expect(walks).toBe(3);
  });

  it('takes a record out at once when told, and back when its deletion failed', async () => {
    const { box, fileSystem } = await openRecords();
    await box.putAll([
      ['key_a', record(1)],
      ['key_b', record(2)],
    ]);
    const order = new RecordsByTime(box);
    expect(listed(order)).toEqual(['key_b', 'key_a']);
    fileSystem.failAfter(1, { kind: 'eio' });
    const deletion = box.delete('key_b');
    order.forget('key_b');
    expect(listed(order)).toEqual(['key_a']);
    await expect(deletion).rejects.toThrow();
    await flush();
    expect(listed(order)).toEqual(['key_b', 'key_a']);
  });
});
