import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cut, flipBit } from '../../binary/testing/byte-surgery';
import { RECOVERING_BOX, RESTORING_COMPACTED_FILE } from '../../errors';
import type { DamageReason, StoreReport } from '../../reporter';
import { FaultyFileSystem, type Operation } from '../../fs/testing/faulty-file-system';
import { MemoryFileSystem } from '../../fs/testing/memory-file-system';
import {
  captureConsole,
  engineAt,
  entriesOf,
  openBoxAt,
  tempHome,
  writeOffsetOf,
} from '../../testing/store-fixture';

let home: string;
let lines: string[];
beforeEach(async () => {
  home = await tempHome();
  lines = captureConsole();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fsp.rm(home, { recursive: true, force: true });
});

const boxFile = () => join(home, 'box.vesk');
const fileLength = async () => (await fsp.stat(boxFile())).size;

/** Writes `count` records k0, k1, ... one append each and closes; returns each frame's end offset. */
async function writeRecords(count: number): Promise<number[]> {
  const box = await openBoxAt(home);
  const ends: number[] = [];
  for (let i = 0; i < count; i++) {
    await box.put(`k${i}`, i);
    const frame = box.keystore.get(`k${i}`)!;
    ends.push(frame.offset + frame.length!);
  }
  await box.close();
  return ends;
}

describe('opening a box file', () => {
  it('creates a missing box file and starts empty', async () => {
    const box = await openBoxAt(home);
    expect(box.length).toBe(0);
    expect(writeOffsetOf(box)).toBe(0);
    expect(await fsp.readdir(home)).toEqual(['box.lock', 'box.vesk']);
    await box.close();
    expect(await fsp.readdir(home)).toEqual(['box.vesk']);
    expect(lines).toEqual([]);
  });

  it('creates a missing home directory with its parents, and ignores one trailing "/"', async () => {
    const nested = join(home, 'a', 'b');
    const box = await engineAt(`${nested}/`).openBox('Box');
    await box.put(1, 'one');
    await box.close();
    expect(await fsp.readdir(nested)).toEqual(['box.vesk']);
    const again = await engineAt(nested).openBox('box');
    expect(again.get(1)).toBe('one');
    await again.close();
  });

  const damages: [
    string,
    (image: Uint8Array, ends: number[]) => Uint8Array,
    number,
    DamageReason,
  ][] = [
    [
      'a tail torn in the middle of a frame',
      (image) => cut(image, image.length - 3),
      4,
      'torn tail',
    ],
    [
      'a bad checksum in the third of five frames',
      (image, ends) => flipBit(image, ends[2]! - 1, 3),
      2,
      'checksum mismatch',
    ],
    [
      'a flipped bit in the third frame’s value',
      (image, ends) => flipBit(image, ends[2]! - 6, 0),
      2,
      'checksum mismatch',
    ],
    [
      'stray bytes after the last frame',
      (image) => Uint8Array.from([...image, 1, 2]),
      5,
      'torn tail',
    ],
    [
      'a length field pointing past the end',
      (image, ends) => {
        const copy = image.slice();
        new DataView(copy.buffer).setUint32(ends[3]!, 999, true);
        return copy;
      },
      4,
      'torn tail',
    ],
    [
      'a length field below the smallest frame',
      (image, ends) => {
        const copy = image.slice();
        new DataView(copy.buffer).setUint32(ends[0]!, 7, true);
        return copy;
      },
      1,
      'length too small',
    ],
  ];

  it.each(damages)(
    'reports %s to the reporter it is given: where, how many bytes dropped, and why',
    async (_name, damage, kept, reason) => {
      const ends = await writeRecords(5);
      const image = damage(await fsp.readFile(boxFile()), ends);
      await fsp.writeFile(boxFile(), image);
      const reports: StoreReport[] = [];
      const box = await engineAt(home, undefined, { report: (r) => reports.push(r) }).openBox(
        'box',
      );
      const offset = ends[kept - 1]!;
      expect(reports).toEqual([
        { kind: 'damage', path: boxFile(), offset, droppedBytes: image.length - offset, reason },
      ]);
      expect(lines).toEqual([]);
      await box.close();
    },
  );

  it.each(damages)('cuts off %s and appends from there', async (_name, damage, kept) => {
    const ends = await writeRecords(5);
    await fsp.writeFile(boxFile(), damage(await fsp.readFile(boxFile()), ends));

    const box = await openBoxAt(home);
    expect(lines).toEqual([RECOVERING_BOX]);
    expect(box.keystore.frames().map((f) => f.key)).toEqual(
      ['k0', 'k1', 'k2', 'k3', 'k4'].slice(0, kept),
    );
    expect(await fileLength()).toBe(ends[kept - 1]);
    await box.put('next', 1);
    expect(box.keystore.get('next')!.offset).toBe(ends[kept - 1]);
    await box.close();

    lines.length = 0;
    const again = await openBoxAt(home);
    expect(again.length).toBe(kept + 1);
    expect(lines).toEqual([]);
    await again.close();
  });

  it('deletes a leftover compaction file when the box file is there', async () => {
    await writeRecords(2);
    const before = await fsp.readFile(boxFile());
    await fsp.writeFile(join(home, 'box.veskc'), new Uint8Array([1, 2, 3]));
    const box = await openBoxAt(home);
    expect(await fsp.readdir(home)).toEqual(['box.lock', 'box.vesk']);
    expect(await fsp.readFile(boxFile())).toEqual(before);
    expect(box.length).toBe(2);
    expect(lines).toEqual([]);
    await box.close();
  });

  it('restores a compaction file that lost its box file', async () => {
    await writeRecords(3);
    await fsp.rename(boxFile(), join(home, 'box.veskc'));
    const box = await openBoxAt(home);
    expect(lines).toEqual([RESTORING_COMPACTED_FILE]);
    expect(await fsp.readdir(home)).toEqual(['box.lock', 'box.vesk']);
    expect(entriesOf(box)).toEqual([
      ['k0', 0],
      ['k1', 1],
      ['k2', 2],
    ]);
    await box.close();
  });
});

describe('a side file left by an older version beside a large box file', () => {
  // Large enough that a version that kept a side file at the close would have written one.
  const records = Array.from({ length: 3001 }, (_, i) => [`k${i}`, 'v'.repeat(90)] as const);
  const outside = () => join(home, 'outside', 'file');

  it.each([
    ['a symbolic link to the box file', () => fsp.symlink(boxFile(), join(home, 'box.veski'))],
    ['a hard link to the box file', () => fsp.link(boxFile(), join(home, 'box.veski'))],
    ['a symbolic link outside the folder', () => fsp.symlink(outside(), join(home, 'box.veski'))],
    ['bytes of no format', () => fsp.writeFile(join(home, 'box.veski'), new Uint8Array(64))],
  ])('is neither trusted nor written through: %s', async (_, place) => {
    await fsp.mkdir(join(home, 'outside'));
    await fsp.writeFile(outside(), 'kept');
    const box = await openBoxAt(home);
    await box.putAll(records);
    await box.close();
    await place();
    const before = await fsp.readFile(boxFile());

    const again = await openBoxAt(home);
    expect(again.length).toBe(records.length);
    await again.put('one more', 1);
    await again.close();
    expect((await fsp.readFile(boxFile())).subarray(0, before.length)).toEqual(before);
    expect(await fsp.readFile(outside(), 'utf8')).toBe('kept');
    const third = await openBoxAt(home);
    expect(third.length).toBe(records.length + 1);
    expect(third.get('k3000')).toBe('v'.repeat(90));
    await third.close();
    expect(lines).toEqual([]);
  });
});

describe('compaction', () => {
  it('keeps exactly the live frames in file order, renumbered, and appends after them', async () => {
    const box = await openBoxAt(home);
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    await box.put('a', 10);
    await box.delete('b');
    await box.put('d', 4);
    await box.compact();

    // File order, not key order: c was written before the new a.
    const frames = [...box.keystore.frames()].sort((x, y) => x.offset - y.offset);
    expect(frames.map((f) => f.key)).toEqual(['c', 'a', 'd']);
    let next = 0;
    for (const frame of frames) {
      expect(frame.offset).toBe(next);
      next += frame.length!;
    }
    expect(await fileLength()).toBe(next);
    expect(box.keystore.deletedEntries).toBe(0);
    await box.put('e', 5);
    expect(box.keystore.get('e')!.offset).toBe(next);
    await box.close();

    const again = await openBoxAt(home);
    expect(entriesOf(again)).toEqual([
      ['a', 10],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ]);
    expect(again.keystore.deletedEntries).toBe(0);
    await again.close();
  });

  it('passes over a frame whose append is still queued; the append then lands in the new file', async () => {
    const box = await openBoxAt(home);
    await box.put('a', 1);
    await box.put('a', 2);
    const compaction = box.compact();
    const queued = box.put('b', 3);
    const frame = box.keystore.get('b')!;
    expect(frame.offset).toBe(-1);
    await compaction;
    const compacted = box.keystore.get('a')!.length!;
    await queued;
    expect(frame.offset).toBe(compacted);
    expect(await fileLength()).toBe(compacted + frame.length!);
    await box.close();
    const again = await openBoxAt(home);
    expect(entriesOf(again)).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
    await again.close();
  });

  it('leaves the file alone with nothing stale, and runs once for two requests', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const ops: Operation[] = [];
    fs.onOperation = (op) => void ops.push(op);
    const box = await openBoxAt('/home', 'box', fs);
    await box.put('a', 1);
    ops.length = 0;
    await box.compact();
    expect(ops).toEqual([]);
    await box.put('a', 2);
    ops.length = 0;
    await Promise.all([box.compact(), box.backend.compact(() => box.keystore.frames())]);
    expect(ops.filter((op) => op.name === 'rename')).toHaveLength(1);
  });

  it('makes the new file durable before the rename, and the rename durable after it', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const ops: string[] = [];
    fs.onOperation = (op) => void ops.push(`${op.name} ${op.path}`);
    const box = await openBoxAt('/home', 'box', fs);
    await box.put('a', 1);
    await box.put('a', 2);
    ops.length = 0;
    await box.compact();
    const sync = ops.indexOf('sync /home/box.veskc');
    const rename = ops.indexOf('rename /home/box.vesk');
    expect(sync).toBeGreaterThanOrEqual(0);
    expect(rename).toBeGreaterThan(sync);
    expect(ops.indexOf('syncDirectory /home')).toBeGreaterThan(rename);
    const power = fs.crash({ content: 'nothing', directory: 'keep' });
    expect(power.files.get('/home/box.vesk')!.length).toBe(box.keystore.get('a')!.length);
  });
});

describe('the lock', () => {
  it('refuses a second opener without touching the holder’s lock or compaction file', async () => {
    const holder = new MemoryFileSystem();
    const box = await openBoxAt('/home', 'box', holder);
    await box.put('a', 1);
    // As if the holder's compaction were running.
    holder.disk.write('/home/box.veskc', new Uint8Array([7]));

    const other = holder.sibling();
    await expect(openBoxAt('/home', 'Box', other)).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    expect(holder.disk.read('/home/box.veskc')).toEqual(new Uint8Array([7]));
    expect(holder.disk.files.has('/home/box.lock')).toBe(true);
    // And a third opener is still kept out.
    await expect(openBoxAt('/home', 'box', holder.sibling())).rejects.toMatchObject({
      code: 'VESK_LOCKED',
    });
    await box.close();
    const later = await openBoxAt('/home', 'box', other);
    expect(later.get('a')).toBe(1);
    expect(holder.disk.files.has('/home/box.veskc')).toBe(false);
  });

  it('is taken anew after a close, and is free again after the holder dies', async () => {
    const first = await openBoxAt(home);
    await first.close();
    const second = await openBoxAt(home);
    await expect(openBoxAt(home)).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    await second.close();

    const processA = new MemoryFileSystem();
    await openBoxAt('/home', 'box', processA);
    processA.kill();
    const processB = processA.sibling();
    await (await openBoxAt('/home', 'box', processB)).close();
  });
});
