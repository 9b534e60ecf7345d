import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isErrorOf, VESK_ERRORS, VeskError } from '../errors';
import { FaultyFileSystem, type Operation } from '../fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../fs/testing/memory-file-system';
import type { StoreLimits } from '../limits';
import { captureConsole, engineAt, entriesOf } from '../testing/store-fixture';
import type { BoxImpl } from './box-impl';

const BOX = '/home/box.vesk';
let memory: MemoryFileSystem;
let fs: FaultyFileSystem;
let ops: Operation[];
let box: BoxImpl<unknown>;

async function open(
  fileSystem: FaultyFileSystem | MemoryFileSystem,
  limits?: StoreLimits,
  name = 'box',
): Promise<BoxImpl<unknown>> {
  return (await engineAt('/home', fileSystem, { limits }).openBox(name)) as BoxImpl<unknown>;
}

beforeEach(async () => {
  captureConsole();
  memory = new MemoryFileSystem();
  fs = new FaultyFileSystem(memory);
  ops = [];
  fs.onOperation = (op) => void ops.push(op);
  box = await open(fs);
  ops.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const appends = () => ops.filter((op) => op.name === 'write' && op.path === BOX).length;
const fileOf = (name: string) => Array.from(memory.disk.read(`/home/${name}.vesk`) ?? []);

/** Every batch the box delivers from now on, as [key, value] pairs. */
function batchesOf(target: BoxImpl<unknown>): [unknown, unknown][][] {
  const batches: [unknown, unknown][][] = [];
  target.watchBatches((events) => batches.push(events.map((e) => [e.key, e.value])));
  return batches;
}

const entries: [string | number, unknown][] = [
  ['held', 'new value'],
  [7, new Map<string, unknown>([['list', [1, 2.5, 'x']]])],
  ['twice', 1],
  ['twice', 2],
  ['fresh', null],
];

describe('a prepared putAll', () => {
  it('changes nothing until applied, then does what putAll does: bytes, reads, events', async () => {
    const plain = await open(memory, undefined, 'plain');
    for (const target of [box, plain]) await target.put('held', 'old value');
    ops.length = 0;
    const [batches, plainBatches] = [batchesOf(box), batchesOf(plain)];

    const prepared = await box.preparePutAll(entries);
    expect(prepared.size).toBe(entries.length);
    expect(entriesOf(box)).toEqual([['held', 'old value']]);
    expect(appends()).toBe(0);

    const written = prepared.apply();
    const plainWritten = plain.putAll(entries);
    // Readable when the call returns, before the append.
    expect(entriesOf(box)).toEqual(entriesOf(plain));
    expect(box.get('twice')).toBe(2);
    await Promise.all([written, plainWritten]);
    expect(appends()).toBe(1);
    expect(fileOf('box')).toEqual(fileOf('plain'));
    expect(batches).toEqual(plainBatches);
    expect(batches).toHaveLength(1);
  });

  it('is applied once', async () => {
    const prepared = await box.preparePutAll([['a', 1]]);
    await prepared.apply();
    expect(prepared.applied).toBe(true);
    const again = prepared.apply();
    await expect(again).rejects.toThrow(VeskError);
    expect(isErrorOf(await again.catch((e: unknown) => e), VESK_ERRORS.preparedWriteApplied)).toBe(
      true,
    );
    expect(appends()).toBe(1);
  });

  it('writes over what a later write put meanwhile, as a putAll made at its apply would', async () => {
    const prepared = await box.preparePutAll([['k', 'prepared']]);
    const meanwhile = box.put('k', 'meanwhile');
    const applied = prepared.apply();
    expect(box.get('k')).toBe('prepared');
    await Promise.all([meanwhile, applied]);
    await box.close();
    const reopened = await open(memory);
    expect(entriesOf(reopened)).toEqual([['k', 'prepared']]);
  });

  // Writes of several keys, whose keys were sorted out against the box as it was prepared.
  it.each([
    ['a key it adds is put meanwhile', (b: BoxImpl<unknown>) => b.put('new', 'meanwhile')],
    ['a key it overwrites is removed meanwhile', (b: BoxImpl<unknown>) => b.delete('held')],
    ['a key it overwrites gets another value', (b: BoxImpl<unknown>) => b.put('held', 'meanwhile')],
    ['another key is put meanwhile', (b: BoxImpl<unknown>) => b.put('other', 'meanwhile')],
  ])('does what a putAll made at its apply does when %s', async (_, meanwhile) => {
    const plain = await open(memory, undefined, 'plain');
    const written: [string, unknown][] = [
      ['held', 1],
      ['new', 1],
      ['next', 2],
      ['new', 3],
    ];
    for (const target of [box, plain]) {
      await target.putAll([
        ['held', 'old'],
        ['kept', 0],
      ]);
    }
    const prepared = await box.preparePutAll(written);
    await Promise.all([meanwhile(box), meanwhile(plain)]);
    const applied = prepared.apply();
    const plainApplied = plain.putAll(written);
    expect(entriesOf(box)).toEqual(entriesOf(plain));
    expect(written.map(([key]) => box.get(key))).toEqual([1, 3, 2, 3]);
    await Promise.all([applied, plainApplied]);
    await vi.waitUntil(() => !box.keystore.keysJoining);
    expect(entriesOf(box)).toEqual(entriesOf(plain));
    expect(fileOf('box')).toEqual(fileOf('plain'));
  });

  it('is read by key and by position while its keys join the box', async () => {
    await box.putAll(Array.from({ length: 50 }, (_, i) => [`a${i}`, i] as const));
    const prepared = await box.preparePutAll(
      Array.from({ length: 80 }, (_, i) => [`b${i}`, i] as const),
    );
    const applied = prepared.apply();
    expect(box.keystore.keysJoining).toBe(true);
    expect([box.get('a7'), box.get('b79'), box.containsKey('b0'), box.length]).toEqual([
      7,
      79,
      true,
      130,
    ]);
    await box.delete('a1');
    await box.delete('b1');
    expect(box.keyAt(0)).toBe('a0');
    expect(box.keyAt(1)).toBe('a10');
    expect(box.length).toBe(128);
    await applied;
    await vi.waitUntil(() => !box.keystore.keysJoining);
    const held = entriesOf(box);
    expect(held).toHaveLength(128);
    await box.close();
    expect(entriesOf(await open(memory))).toEqual(held);
  });

  it('joins the writes made after it into its file write, in request order', async () => {
    const prepared = await box.preparePutAll([
      ['a', 1],
      ['b', 1],
    ]);
    const writes = [prepared.apply(), box.put('b', 2), box.put('c', 2)];
    await Promise.all(writes);
    expect(appends()).toBe(1);
    await box.close();
    expect(entriesOf(await open(memory))).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 2],
    ]);
  });

  it('undoes every change in memory when its append fails, in a batch of its own', async () => {
    await box.put('held', 0);
    const batches = batchesOf(box);
    const prepared = await box.preparePutAll([
      ['held', 1],
      ['new', 1],
    ]);
    fs.failAt({ at: fs.operations + 1, kind: 'eio', only: (op) => op.name === 'write' });
    await expect(prepared.apply()).rejects.toThrow();
    expect(entriesOf(box)).toEqual([['held', 0]]);
    expect(batches).toEqual([
      [
        ['held', 1],
        ['new', 1],
      ],
      [
        ['held', 0],
        ['new', undefined],
      ],
    ]);
    await box.close();
    expect(entriesOf(await open(memory))).toEqual([['held', 0]]);
  });

  it.each([
    [
      'a key the file cannot hold',
      [
        ['ok', 1],
        [-1, 1],
      ],
      VESK_ERRORS.intKeyOutOfRange,
    ],
    [
      'a value with no adapter',
      [
        ['ok', 1],
        ['bad', new (class Odd {})()],
      ],
      VESK_ERRORS.unknownType,
    ],
    ['a frame past the frame limit', [['long', 'x'.repeat(5_000)]], VESK_ERRORS.frameTooLong],
    [
      'frames past the limit of one file write',
      Array.from({ length: 5 }, (_, i) => [i, 'x'.repeat(900)]),
      VESK_ERRORS.writeTooLong,
    ],
  ] as const)('is refused for %s, before anything changes', async (_, refused, error) => {
    const small = await open(fs, { boxFileBytes: 20_000, ioBytes: 4_000 }, 'small');
    const preparing = small.preparePutAll(refused as [string | number, unknown][]);
    expect(isErrorOf(await preparing.catch((e: unknown) => e), error)).toBe(true);
    expect(small.length).toBe(0);
    expect(fileOf('small')).toEqual([]);
  });

  it('is refused at its apply, changing nothing, while the box file has no room for it', async () => {
    const small = await open(fs, { boxFileBytes: 6_000, ioBytes: 4_000 }, 'small');
    const prepared = await small.preparePutAll([['b', 'y'.repeat(3_000)]]);
    await small.put('a', 'x'.repeat(3_000));
    const batches = batchesOf(small);
    const refusal = await prepared.apply().catch((e: unknown) => e);
    expect(isErrorOf(refusal, VESK_ERRORS.boxFileFull)).toBe(true);
    expect(prepared.applied).toBe(false);
    expect(small.keyAt(0)).toBe('a');
    expect(small.length).toBe(1);
    // Room again once the box no longer holds the other value.
    await small.delete('a');
    await small.compact();
    await prepared.apply();
    expect(entriesOf(small)).toEqual([['b', 'y'.repeat(3_000)]]);
    expect(batches).toEqual([[['a', undefined]], [['b', 'y'.repeat(3_000)]]]);
  });

  it('is refused once the box is closed, at its preparation or its apply', async () => {
    const prepared = await box.preparePutAll([['a', 1]]);
    const preparing = box.preparePutAll(
      Array.from({ length: 2_000 }, (_, i) => [i, i]),
      {
        sliceMs: 0,
      },
    );
    await box.close();
    await expect(preparing).rejects.toThrow(VeskError);
    await expect(prepared.apply()).rejects.toThrow(VeskError);
    expect(prepared.applied).toBe(false);
  });

  it('reads none of its entries in the task of its caller, which may have run long already', async () => {
    let laterTaskRan = false;
    setTimeout(() => (laterTaskRan = true), 0);
    const seen: boolean[] = [];
    function* entries(): Generator<[string, number]> {
      seen.push(laterTaskRan);
      yield ['a', 1];
    }
    await box.preparePutAll(entries());
    expect(seen).toEqual([true]);
  });

  it('gives other tasks their turn between slices, and stops when aborted', async () => {
    const many = Array.from({ length: 2_000 }, (_, i): [number, number] => [i, i]);
    let tasks = 0;
    let done = false;
    const task = () => {
      tasks++;
      if (!done) setTimeout(task, 0);
    };
    setTimeout(task, 0);
    const prepared = await box.preparePutAll(many, { sliceMs: 0 });
    done = true;
    expect(tasks).toBeGreaterThan(1);
    expect(prepared.size).toBe(many.length);

    const controller = new AbortController();
    const aborted = box.preparePutAll(many, { sliceMs: 0, signal: controller.signal });
    controller.abort(new Error('Import cancelled.'));
    await expect(aborted).rejects.toThrow('Import cancelled.');
    expect(box.length).toBe(0);
    expect(appends()).toBe(0);
  });
});

describe('changeCount', () => {
  it('rises with every write and undo, and with nothing else', async () => {
    const counts: number[] = [box.changeCount];
    const note = () => counts.push(box.changeCount);
    await box.put('a', 1);
    note();
    const prepared = await box.preparePutAll([['b', 1]]);
    void box.get('a');
    void box.keyAt(0);
    note();
    await prepared.apply();
    note();
    fs.failAt({ at: fs.operations + 1, kind: 'eio', only: (op) => op.name === 'write' });
    const failed = box.put('c', 1);
    note();
    await failed.catch(() => {});
    note();
    await box.deleteAt(0);
    note();
    expect(counts).toEqual([0, 1, 1, 2, 3, 4, 5]);
  });
});
