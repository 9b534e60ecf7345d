import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../box/box-impl';
import { COMPACTION_UNEXPECTED_EOF, storeError, VESK_ERRORS } from '../../errors';
import {
  FaultyFileSystem,
  type FaultPlan,
  type Operation,
} from '../../fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { captureConsole, entriesOf, openBoxAt, writeOffsetOf } from '../../testing/store-fixture';

const BOX = '/home/box.vesk';
let memory: MemoryFileSystem;
let fs: FaultyFileSystem;
let ops: Operation[];
let lines: string[];
beforeEach(() => {
  memory = new MemoryFileSystem();
  fs = new FaultyFileSystem(memory);
  ops = [];
  fs.onOperation = (op) => void ops.push(op);
  lines = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

const writesToBox = () => ops.filter((op) => op.name === 'write' && op.path === BOX);
/** Makes the next `times` calls that `only` accepts fail. */
function failNext(
  only: (op: Operation) => boolean,
  plan: Partial<FaultPlan> = {},
  times = 1,
): void {
  let left = times;
  fs.failAfter(1, {
    kind: 'enospc',
    persist: true,
    ...plan,
    only: (op) => left > 0 && only(op) && left-- > 0,
  });
}
const isAppend = (op: Operation) => op.name === 'write' && op.path === BOX;
/** Makes the next write to the box file fail. */
const failNextAppend = (plan: Partial<FaultPlan> = {}, times = 1) =>
  failNext(isAppend, plan, times);

/** The box file read back by a fresh process: its entries, and whether it needed repair. */
async function reopen(): Promise<[unknown, unknown][]> {
  memory.kill();
  lines.length = 0;
  const box = await openBoxAt('/home', 'box', memory.sibling());
  expect(lines).toEqual([]);
  return entriesOf(box);
}

class Unregistered {}

describe('group commit', () => {
  it('writes one put with one file write, and queued puts with one more, in request order', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    ops.length = 0;
    await box.put('a', 1);
    expect(writesToBox()).toHaveLength(1);

    const settled: string[] = [];
    const track = (name: string, write: Promise<void>) => write.then(() => settled.push(name));
    // While the first append is in flight, three more queue behind it.
    let queued: Promise<unknown>[] = [];
    fs.onOperation = (op) => {
      ops.push(op);
      if (op.name === 'write' && queued.length === 0) {
        queued = [
          track('c', box.put('c', 3)),
          track('a', box.put('a', 2)),
          track('d', box.put('d', 4)),
        ];
      }
    };
    ops.length = 0;
    await track('b', box.put('b', 1));
    await Promise.all(queued);
    expect(writesToBox()).toHaveLength(2);
    expect(settled).toEqual(['b', 'c', 'a', 'd']);

    // Offsets follow the request order without gaps.
    const frames = ['b', 'c', 'a', 'd'].map((key) => box.keystore.get(key)!);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i]!.offset).toBe(frames[i - 1]!.offset + frames[i - 1]!.length!);
    }
    expect(writeOffsetOf(box)).toBe(frames[3]!.offset + frames[3]!.length!);
    expect(await reopen()).toEqual([
      ['a', 2],
      ['b', 1],
      ['c', 3],
      ['d', 4],
    ]);
  });

  it('rejects and undoes every write of a failed group, oldest first, leaving nothing in the file', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    await box.put('k', 'old');
    const length = writeOffsetOf(box);
    const events: [unknown, unknown][] = [];
    box.keystore.notifier.subscribe((event) => events.push([event.key, event.value]));
    const error = await (async () => {
      failNextAppend({ shortWrite: 5 });
      const writes = [box.put('k', 'A'), box.put('n', 'new'), box.put('k', 'B'), box.delete('k')];
      expect(box.get('k')).toBeUndefined();
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.map((o) => o.status)).toEqual([
        'rejected',
        'rejected',
        'rejected',
        'rejected',
      ]);
      return (outcomes[0] as PromiseRejectedResult).reason as Error;
    })();
    expect(error).toMatchObject({ code: 'ENOSPC' });
    expect(entriesOf(box)).toEqual([['k', 'old']]);
    // Undone oldest first: each undo hands the key's earlier frame to the next write of the key,
    // and only the last write of k puts it back.
    expect(events.slice(4)).toEqual([
      ['n', undefined],
      ['k', 'old'],
    ]);
    expect(writeOffsetOf(box)).toBe(length);
    expect(memory.disk.read(BOX)!.length).toBe(length);

    await box.put('later', 1);
    expect(box.keystore.get('later')!.offset).toBe(length);
    expect(await reopen()).toEqual([
      ['k', 'old'],
      ['later', 1],
    ]);
  });

  it('fails only the write whose value cannot be encoded; its neighbours in the group land', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    const writes = [box.put('a', 1), box.put('b', new Unregistered()), box.put('c', 3)];
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      message: VESK_ERRORS.unknownType.message('Unregistered'),
    });
    expect(box.get('b')).toBeUndefined();
    expect(await reopen()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });
});

describe('a failed append', () => {
  it('is undone in memory, leaves nothing behind, and the next append starts at the old offset', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    await box.put('a', 1);
    const length = writeOffsetOf(box);
    failNextAppend({ shortWrite: 3 });
    const write = box.put('b', 2);
    expect(box.get('b')).toBe(2);
    await expect(write).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('b')).toBeUndefined();
    expect(memory.disk.read(BOX)!.length).toBe(length);
    await box.put('c', 3);
    expect(box.keystore.get('c')!.offset).toBe(length);
    expect(await reopen()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  it('is undone exactly while the keys it touched still wait to be put in key order', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    const keys = Array.from({ length: 50 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    await box.putAll(keys.map((key, i) => [key, i] as const));
    expect(box.getAt(49)).toBe(49);
    failNextAppend();
    // No read by position until the undo: the new keys and the deletion are never merged.
    const writes = [box.put('k25x', 'new'), box.delete('k10'), box.put('a', 'first')];
    expect(box.length).toBe(51);
    await Promise.allSettled(writes);
    expect(Array.from({ length: box.length }, (_, i) => box.keyAt(i))).toEqual(keys);
    expect(box.getAt(10)).toBe(10);
    expect(box.get('k25x')).toBeUndefined();
  });

  it('whose cut-back fails too is cut off before the next append', async () => {
    const box = await openBoxAt('/home', 'box', fs);
    await box.put('a', 1);
    const length = writeOffsetOf(box);
    // The write tears, then the disk refuses everything for the cut-back.
    fs.failAfter(1, {
      kind: 'enospc',
      persist: true,
      shortWrite: 4,
      only: (op) => op.path === BOX && (op.name === 'write' || op.name === 'truncate'),
    });
    await expect(box.put('b', 2)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(memory.disk.read(BOX)!.length).toBe(length + 4);
    fs.heal();
    await box.put('c', 3);
    expect(await reopen()).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  // Key k absent; T1 puts A, T2 puts B while T1 is pending; T1 fails.
  it.each([
    ['a new key keeps the later pending value', undefined, 'B'],
    ['an existing key keeps the later pending value', 'O', 'B'],
  ])('of %s', async (_name, initial, expected) => {
    const box = await openBoxAt('/home', 'box', fs);
    if (initial !== undefined) await box.put('k', initial);
    // T1 goes alone; T2 queues behind it, as a separate file write.
    let t2: Promise<void> | undefined;
    fs.onOperation = (op) => {
      if (op.name === 'write' && op.path === BOX && t2 === undefined) t2 = box.put('k', 'B');
    };
    failNextAppend({}, 2);
    await expect(box.put('k', 'A')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('k')).toBe(expected);
    await expect(t2).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('k')).toBe(initial);
    expect(box.keystore.pendingTransactions).toHaveLength(0);
  });
});

describe('a failed compaction', () => {
  async function boxDueForCompaction(): Promise<BoxImpl<unknown>> {
    const box = await openBoxAt('/home', 'box', fs);
    const entries = Array.from({ length: 100 }, (_, i) => [`k${i}`, i] as const);
    await box.putAll(entries);
    // 60 overwrites: one more makes 61 stale frames of 100 keys, which compacts.
    await box.putAll(entries.slice(0, 60).map(([key]) => [key, -1] as const));
    return box;
  }

  it.each([
    [
      'the disk is full for the compaction file',
      (op: Operation) => op.name === 'write' && op.path.endsWith('.veskc'),
      'enospc',
      'ENOSPC',
    ],
    [
      'the compaction file cannot be created in a read-only folder',
      (op: Operation) => op.name === 'open' && op.path.endsWith('.veskc'),
      'eperm',
      'EPERM',
    ],
    ['the rename is refused', (op: Operation) => op.name === 'rename', 'eio', 'EIO'],
    [
      'the box file cannot be reopened after the rename',
      (op: Operation) => op.name === 'open' && op.path === BOX,
      'eio',
      'EIO',
    ],
    [
      'the compacted file’s length cannot be read',
      (op: Operation) => op.name === 'size',
      'eio',
      'EIO',
    ],
    [
      'the compaction file cannot be closed',
      (op: Operation) => op.name === 'close' && op.path.endsWith('.veskc'),
      'eio',
      'EIO',
    ],
  ] as const)(
    'resolves the put that set it off, reports it, and compacts later when %s',
    async (_name, only, kind, code) => {
      const box = await boxDueForCompaction();
      failNext(only, { kind });
      // The put is in the file: the compaction that failed after it is no failure of the put.
      await box.put('k0', 'x');
      expect(box.get('k0')).toBe('x');
      expect(box.keystore.deletedEntries).toBe(61);
      expect(box.lastCompactionError).toMatchObject({ code });
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^Could not compact box "box": .*${code}`)),
      ]);

      // With room again, the next compaction goes ahead.
      await box.compact();
      expect(box.keystore.deletedEntries).toBe(0);
      expect(box.lastCompactionError).toBeUndefined();
      await box.put('k1', 'y');
      await box.put('new', 'z');
      const expected = entriesOf(box);
      expect(expected).toHaveLength(101);
      await box.close();
      expect([...memory.disk.files.keys()]).toEqual([BOX]);
      expect(await reopen()).toEqual(expected);
    },
  );

  it('tries again at the next write that finds the box due', async () => {
    const box = await boxDueForCompaction();
    failNext((op) => op.name === 'rename', { kind: 'eio' });
    await box.put('k0', 'x');
    expect(box.keystore.deletedEntries).toBe(61);
    await box.put('k1', 'y');
    expect(box.keystore.deletedEntries).toBe(0);
    expect(ops.filter((op) => op.name === 'rename' && !op.failed)).toHaveLength(1);
  });

  it('reports the end-of-file error when the box file is shorter than its frames', async () => {
    const box = await boxDueForCompaction();
    // The file loses its frames behind the append that triggers the compaction.
    fs.onOperation = (op) => {
      if (isAppend(op)) memory.disk.files.get(BOX)!.resize(10);
    };
    await box.put('k0', 'x');
    expect(box.get('k0')).toBe('x');
    expect(box.lastCompactionError).toEqual(storeError(VESK_ERRORS.compactionUnexpectedEof));
    expect(lines).toEqual([`Could not compact box "box": VeskError: ${COMPACTION_UNEXPECTED_EOF}`]);
  });
});
