import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_CLOSED, storeError, VESK_ERRORS, VeskError } from '../errors';
import { FaultyFileSystem, type Operation } from '../fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../fs/testing/memory-file-system';
import { captureConsole, engineAt, entriesOf, openBoxAt } from '../testing/store-fixture';
import type { BoxImpl } from './box-impl';

const BOX = '/home/box.vesk';
let memory: MemoryFileSystem;
let fs: FaultyFileSystem;
let ops: Operation[];
let box: BoxImpl<unknown>;
beforeEach(async () => {
  captureConsole();
  memory = new MemoryFileSystem();
  fs = new FaultyFileSystem(memory);
  ops = [];
  fs.onOperation = (op) => void ops.push(op);
  box = await openBoxAt('/home', 'box', fs);
  ops.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const appends = () => ops.filter((op) => op.name === 'write' && op.path === BOX).length;
const fileLength = () => memory.disk.read(BOX)!.length;
const keys = (count: number, prefix = 'k') =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

async function reopened(): Promise<BoxImpl<unknown>> {
  await box.close();
  return openBoxAt('/home', 'box', memory);
}

describe('reads and writes', () => {
  it('shows a put at once, before its append has run, in key order', async () => {
    const writes = [10, 2, 'b', 'B', 'a'].map((key) => box.put(key, `v${key}`));
    expect(appends()).toBe(0);
    expect(box.length).toBe(5);
    expect(box.isNotEmpty).toBe(true);
    expect([0, 1, 2, 3, 4].map((i) => box.getAt(i))).toEqual(['v2', 'v10', 'vB', 'va', 'vb']);
    expect(box.get('B')).toBe('vB');
    expect(box.get('nope')).toBeUndefined();
    await Promise.all(writes);
    expect(entriesOf(await reopened())).toEqual([
      [2, 'v2'],
      [10, 'v10'],
      ['B', 'vB'],
      ['a', 'va'],
      ['b', 'vb'],
    ]);
  });

  it('appends one frame for an overwrite, keeping the length and counting one stale frame', async () => {
    await box.put('a', 1);
    const before = fileLength();
    await box.put('a', 2);
    expect(appends()).toBe(2);
    expect(fileLength()).toBe(before + box.keystore.get('a')!.length!);
    expect(box.length).toBe(1);
    expect(box.keystore.deletedEntries).toBe(1);
  });

  it('writes a putAll and a deleteAll with one append each, skipping absent keys', async () => {
    await box.putAll(
      new Map([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]),
    );
    await box.deleteAll(['a', 'nope', 'c']);
    expect(appends()).toBe(2);
    expect(entriesOf(box)).toEqual([['b', 2]]);
    expect(box.keystore.deletedEntries).toBe(2);
  });

  it('changes nothing when the keys of a deleteAll fail part way', async () => {
    await box.put('a', 1);
    function* failing() {
      yield 'a';
      throw new Error('no more keys');
    }
    expect(() => box.deleteAll(failing())).toThrow('no more keys');
    expect(entriesOf(box)).toEqual([['a', 1]]);
    expect(box.keystore.pendingTransactions).toHaveLength(0);
  });

  it('completes the delete of an absent key without writing or compacting', async () => {
    const compact = vi.spyOn(box, 'compact');
    await box.delete('nope');
    await box.deleteAll([]);
    expect(ops).toEqual([]);
    expect(compact).not.toHaveBeenCalled();
  });

  it('deletes by position, and raises the index error at once for a bad index', async () => {
    await box.putAll([
      ['b', 2],
      ['a', 1],
    ]);
    await box.deleteAt(0);
    expect(entriesOf(box)).toEqual([['b', 2]]);
    ops.length = 0;
    expect(() => box.deleteAt(1)).toThrow(RangeError);
    expect(() => box.deleteAt(-1)).toThrow(RangeError);
    expect(() => box.getAt(1)).toThrow(RangeError);
    expect(ops).toEqual([]);
  });

  it.each([
    ['an integer key above 4294967295', 2 ** 32],
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a string key of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['a short string key with a lone surrogate', 'key_\ud800'],
    ['a long string key with a lone surrogate', `${'a'.repeat(100)}\udc00`],
  ])('refuses %s before it reaches memory', async (_name, key) => {
    const refused = { name: 'VeskError', code: 'VESK_BAD_KEY' };
    await expect(box.put(key, 1)).rejects.toMatchObject(refused);
    await expect(
      box.putAll([
        ['ok', 1],
        [key, 2],
      ]),
    ).rejects.toMatchObject(refused);
    expect(box.length).toBe(0);
    expect(box.containsKey(key)).toBe(false);
    expect(ops).toEqual([]);
  });

  it.each([
    ['a new key', 'new'],
    ['a key the box holds', 'held'],
  ])('refuses a value the encoder cannot write under %s, telling no watcher', async (_, key) => {
    class Unregistered {}
    await box.put('held', 1);
    const stale = box.keystore.deletedEntries;
    const events: unknown[] = [];
    box.watch((event) => events.push([event.key, event.value]));
    ops.length = 0;
    await expect(box.put(key, new Unregistered())).rejects.toMatchObject({
      code: 'VESK_UNKNOWN_TYPE',
    });
    await expect(
      box.putAll([
        ['fine', 2],
        [key, new Unregistered()],
      ]),
    ).rejects.toMatchObject({ code: 'VESK_UNKNOWN_TYPE' });
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(entriesOf(box)).toEqual([['held', 1]]);
    expect(box.keystore.deletedEntries).toBe(stale);
    expect(ops).toEqual([]);
  });

  it('keeps the largest keys the file can hold', async () => {
    const longest = `${'é'.repeat(127)}a`;
    await box.putAll([
      [4294967295, 'max'],
      [longest, 'long'],
    ]);
    const again = await reopened();
    expect(again.get(4294967295)).toBe('max');
    expect(again.get(longest)).toBe('long');
  });
});

describe('compaction after a write', () => {
  it.each([
    // [live keys, stale frames, compacts]
    [406, 61, true],
    [407, 61, false],
    [10, 60, false],
    [0, 60, false],
    [0, 61, true],
  ])('with %i keys and %i stale frames: %s', async (live, stale, compacts) => {
    if (live === 0) {
      await box.putAll(keys(stale).map((key) => [key, 0]));
      await box.deleteAll(keys(stale));
    } else {
      await box.putAll(keys(live).map((key) => [key, 0]));
      // Overwrites, cycling through the keys when there are fewer keys than stale frames.
      await box.putAll(Array.from({ length: stale }, (_, i) => [keys(live)[i % live]!, 1]));
    }
    expect(box.length).toBe(live);
    expect(box.keystore.deletedEntries).toBe(compacts ? 0 : stale);
    expect(ops.some((op) => op.name === 'rename')).toBe(compacts);
    if (compacts && live === 0) expect(fileLength()).toBe(0);
  });

  it('settles the triggering write only once the compaction is done', async () => {
    await box.putAll(keys(100).map((key) => [key, 0]));
    await box.putAll(keys(60).map((key) => [key, 1]));
    let renamed = false;
    fs.onOperation = (op) => void (renamed ||= op.name === 'rename');
    await box.put(keys(1)[0]!, 2);
    expect(renamed).toBe(true);
  });
});

describe('a closed box', () => {
  beforeEach(async () => {
    await box.put('a', 1);
    await box.close();
    ops.length = 0;
  });

  it.each([
    ['length', () => box.length],
    ['isNotEmpty', () => box.isNotEmpty],
    ['get', () => box.get('a')],
    ['getAt', () => box.getAt(0)],
  ])('raises on %s', (_name, read) => {
    expect(read).toThrow(new VeskError(BOX_CLOSED, 'VESK_CLOSED'));
  });

  it.each([
    ['put', () => box.put('b', 2)],
    ['putAll', () => box.putAll([['b', 2]])],
    ['delete', () => box.delete('a')],
    ['deleteAll', () => box.deleteAll(['a'])],
    ['deleteAt', () => box.deleteAt(0)],
    ['compact', () => box.compact()],
  ])('rejects %s', async (_name, write) => {
    await expect(write()).rejects.toThrow(new VeskError(BOX_CLOSED, 'VESK_CLOSED'));
    expect(ops).toEqual([]);
  });

  it('does nothing on a second close', async () => {
    await box.close();
    expect(ops).toEqual([]);
    expect(box.isOpen).toBe(false);
  });

  it('has the message text', () => {
    expect(BOX_CLOSED).toBe('Box has already been closed.');
  });
});

describe('a typed box', () => {
  class Person {
    static typeName = 'Person';
  }

  it('raises a type error for a stored value of another type', async () => {
    await box.put('a', 5);
    await box.put('b', 6);
    await box.close();
    const typed = await engineAt('/home', memory).openBox('box', Person);
    const misread = storeError(VESK_ERRORS.valueOfOtherType, 'a', 'number', 'Person');
    expect(() => typed.get('a')).toThrow(misread);
    expect(() => typed.getAt(0)).toThrow(TypeError);
    // Once a write has taken the stored frames into the index, too.
    await typed.delete('b');
    expect(() => typed.get('a')).toThrow(misread);
    expect(() => typed.getAt(0)).toThrow(TypeError);
  });

  it.each([
    ['a number', 5, 'number'],
    ['null', null, 'null'],
    ['a plain object shaped like one', { focusedSeconds: '1' }, 'Object'],
    ['a value of another class', new Date(0), 'Date'],
  ])('refuses to put %s, before memory or the file change', async (_name, value, typeName) => {
    const withPersons = () => {
      const engine = engineAt('/home', memory);
      engine.registerAdapter(
        { typeId: 0, read: () => new Person(), write: (writer) => writer.writeByte(0) },
        Person,
      );
      return engine;
    };
    const typed = (await withPersons().openBox('typed', Person)) as BoxImpl<Person>;
    await typed.put('good', new Person());
    ops.length = 0;
    const refused = storeError(VESK_ERRORS.putOfOtherType, 'bad', typeName, 'Person');
    await expect(typed.put('bad', value as Person)).rejects.toThrow(refused);
    await expect(
      typed.putAll([
        ['fine', new Person()],
        ['bad', value as Person],
      ]),
    ).rejects.toThrow(refused);
    expect(typed.length).toBe(1);
    expect(ops).toEqual([]);
    await typed.close();
    const again = await withPersons().openBox('typed', Person);
    expect(again.length).toBe(1);
    expect(again.getAt(0)).toBeInstanceOf(Person);
  });
});

describe('watching batches', () => {
  const batchesOf = (target: BoxImpl<unknown>) => {
    const batches: [unknown, unknown][][] = [];
    target.watchBatches((events) => batches.push(events.map((e) => [e.key, e.value])));
    return batches;
  };

  it('delivers each write as one batch, in frame order, later, beside single events', async () => {
    await box.putAll([
      ['a', 0],
      ['b', 0],
    ]);
    const batches = batchesOf(box);
    const singles: unknown[] = [];
    box.watch((event) => singles.push(event.key));
    const writes = [
      box.putAll([
        ['c', 1],
        ['a', 1],
        ['c', 2],
      ]),
      box.put('d', 3),
      box.deleteAll(['a', 'absent', 'b']),
      box.delete('absent'),
      box.deleteAt(0),
    ];
    expect(batches).toEqual([]);
    await Promise.resolve();
    expect(batches).toEqual([
      [
        ['c', 1],
        ['a', 1],
        ['c', 2],
      ],
      [['d', 3]],
      [
        ['a', undefined],
        ['b', undefined],
      ],
      [['c', undefined]],
    ]);
    expect(singles).toEqual(['c', 'a', 'c', 'd', 'a', 'b', 'c']);
    await Promise.all(writes);
  });

  it('delivers the undoing of each failed write as a batch of its own', async () => {
    await box.putAll([['held', 0]]);
    const batches = batchesOf(box);
    fs.failAt({ at: 1, persist: true, kind: 'eio', only: (op) => op.name === 'write' });
    const failed = [
      box.putAll([
        ['held', 1],
        ['new', 1],
      ]),
      box.delete('held'),
    ].map((write) => write.catch((error: unknown) => error));
    await Promise.all(failed);
    expect(batches).toEqual([
      [
        ['held', 1],
        ['new', 1],
      ],
      [['held', undefined]],
      // The first write's undo: 'held' waits for the second write's undo to get its value back.
      [['new', undefined]],
      [['held', 0]],
    ]);
    expect(entriesOf(box)).toEqual([['held', 0]]);
  });

  it('stops at the function it answers, and at close', async () => {
    const seen: number[] = [];
    const stop = box.watchBatches((events) => seen.push(events.length));
    box.watchBatches((events) => seen.push(-events.length));
    await box.putAll([
      ['a', 1],
      ['b', 1],
    ]);
    stop();
    await box.put('c', 1);
    await box.close();
    expect(seen).toEqual([2, -2, -1]);
    expect(() => box.watchBatches(() => {})).toThrow(VeskError);
  });
});

describe('a walk in any order', () => {
  const sorted = (entries: Iterable<[unknown, unknown]>) =>
    [...entries].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));

  it.each([
    ['as the box file opened', true],
    ['after writes', false],
  ])('gives every record once %s, as they were when it was asked for', async (_, reopen) => {
    await box.putAll(keys(300).map((key, i) => [key, i]));
    await box.delete('k0007');
    const walked = reopen ? await reopened() : box;
    const walk = walked.entriesInAnyOrder();
    // Changes after it was asked for, before its first step and after, reach the box only.
    void walked.put('k0001', 'changed');
    const first = walk.next();
    void walked.put('k0000', 'changed');
    void walked.put('new', 'new');
    void walked.delete('k0299');
    const rest = sorted([first.value as [unknown, unknown], ...walk]);
    expect(rest).toEqual(
      keys(300)
        .filter((key) => key !== 'k0007')
        .map((key) => [key, Number(key.slice(1))]),
    );
    expect(walked.get('k0000')).toBe('changed');
  });

  it.each([
    ['as the box file opened', true],
    ['after writes', false],
  ])('lists every key once %s, as they were when it was asked for', async (_, reopen) => {
    await box.putAll([...keys(300).map((key, i): [string, number] => [key, i]), [42, 'int']]);
    await box.delete('k0007');
    const walked = reopen ? await reopened() : box;
    const listed = walked.keysInAnyOrder();
    const first = listed.keyAt(0);
    void walked.put('new', 'new');
    void walked.delete('k0299');
    void walked.delete(42);
    const rest = Array.from({ length: listed.length - 1 }, (_, i) => listed.keyAt(i + 1));
    const expected = [...keys(300).filter((key) => key !== 'k0007'), 42];
    expect([first, ...rest].sort()).toEqual(expected.sort());
    expect(walked.containsKey('k0299')).toBe(false);
    for (const outside of [-1, listed.length, 0.5]) {
      expect(() => listed.keyAt(outside)).toThrow(RangeError);
    }
    await walked.close();
    expect(() => walked.keysInAnyOrder()).toThrow(VeskError);
  });
});
