import { describe, expect, it } from 'vitest';
import { isErrorOf, VESK_ERRORS, type CatalogueEntry } from '../../errors';
import type { FileHandle, FileSystem } from '../../fs/file-system';
import { MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { READ_PIECE_BYTES, readInPieces } from '../../io/frame-io-helper';
import { MAX_IO_BYTES, type StoreLimits } from '../../limits';
import { engineAt, entriesOf } from '../../testing/store-fixture';
import type { BoxImpl } from '../../box/box-impl';

/** Small limits, so that small files reach the paths a 2 GiB box file would. */
const limits: StoreLimits = { boxFileBytes: 20_000, ioBytes: 4_000 };
const home = '/home';
const boxPath = `${home}/box.vesk`;
const value = 'x'.repeat(900);

/**
 * A file system that records the length of every read and write call, and hands out at most
 * `shortReads` bytes per read when given.
 */
function recording(inner: FileSystem, shortReads?: number) {
  const reads: number[] = [];
  const writes: number[] = [];
  const wrap = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property, receiver) {
        if (property === 'read') {
          return (buffer: Uint8Array, offset: number, length: number, position: number) => {
            reads.push(length);
            return target.read(buffer, offset, Math.min(length, shortReads ?? length), position);
          };
        }
        if (property === 'write') {
          return (data: Uint8Array, position: number) => {
            writes.push(data.length);
            return target.write(data, position);
          };
        }
        const member = Reflect.get(target, property, receiver) as unknown;
        return typeof member === 'function' ? member.bind(target) : member;
      },
    });
  const fileSystem = new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'open') {
        return async (...args: Parameters<FileSystem['open']>) => wrap(await target.open(...args));
      }
      const member = Reflect.get(target, property, receiver) as unknown;
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
  return { fileSystem, reads, writes };
}

async function openBox(fileSystem: FileSystem): Promise<BoxImpl<unknown>> {
  return (await engineAt(home, fileSystem, { limits }).openBox('box')) as BoxImpl<unknown>;
}

const keyOf = (i: number) => `k${String(i).padStart(2, '0')}`;

async function refusal(write: Promise<unknown>): Promise<unknown> {
  return write.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('the sizes a box keeps to', () => {
  it('splits writes issued together into file writes one call takes, and refuses the one that would pass the box file limit', async () => {
    const memory = new MemoryFileSystem();
    const { fileSystem, writes } = recording(memory);
    const box = await openBox(fileSystem);
    const puts = Array.from({ length: 30 }, (_, i) => refusal(box.put(keyOf(i), value)));
    const frameLength = box.keystore.get(keyOf(0))!.length!;
    const fitting = Math.floor(limits.boxFileBytes / frameLength);
    const errors = await Promise.all(puts);

    expect(errors.slice(0, fitting)).toEqual(Array(fitting).fill(undefined));
    for (const error of errors.slice(fitting)) {
      expect(isErrorOf(error, VESK_ERRORS.boxFileFull)).toBe(true);
      expect((error as { code: string }).code).toBe('VESK_TOO_LARGE');
    }
    expect(box.length).toBe(fitting);
    expect(Math.max(...writes)).toBeLessThanOrEqual(limits.ioBytes);
    expect(memory.disk.read(boxPath)!.length).toBe(fitting * frameLength);
    const kept = entriesOf(box);
    await box.close();

    const { fileSystem: reading, reads } = recording(memory);
    const again = await openBox(reading);
    expect(entriesOf(again)).toEqual(kept);
    expect(Math.max(...reads)).toBeLessThanOrEqual(limits.ioBytes);
    await again.close();
  });

  it.each<[string, (box: BoxImpl<unknown>) => Promise<unknown>, CatalogueEntry<never[]>]>([
    [
      'a value longer than a frame may be',
      (box) => box.put('big', 'x'.repeat(limits.ioBytes)),
      VESK_ERRORS.frameTooLong,
    ],
    [
      'one putAll longer than one file write may be',
      (box) => box.putAll(Array.from({ length: 5 }, (_, i) => [`p${i}`, value] as const)),
      VESK_ERRORS.writeTooLong,
    ],
    [
      'a put past the box file limit',
      async (box) => {
        for (let i = 0; i < 21; i++) await box.put(keyOf(i), value);
        return box.put('one more', value);
      },
      VESK_ERRORS.boxFileFull,
    ],
  ])('refuses %s before anything changes', async (_, write, expected) => {
    const memory = new MemoryFileSystem();
    const box = await openBox(memory);
    await box.put('first', 1);
    const error = await refusal(
      (async () => {
        const before = { file: memory.disk.read(boxPath), entries: entriesOf(box) };
        try {
          return await write(box);
        } finally {
          // A refused write that follows awaited ones: only those are in memory and the file.
          if (expected !== VESK_ERRORS.boxFileFull) {
            expect(entriesOf(box)).toEqual(before.entries);
            expect(memory.disk.read(boxPath)).toEqual(before.file);
          }
        }
      })(),
    );
    expect(isErrorOf(error, expected)).toBe(true);
    expect((error as { code: string }).code).toBe('VESK_TOO_LARGE');
    const entries = entriesOf(box);
    const file = memory.disk.read(boxPath);
    await box.close();
    const again = await openBox(memory);
    expect(entriesOf(again)).toEqual(entries);
    expect(memory.disk.read(boxPath)).toEqual(file);
    await again.close();
  });

  it('opens a box file at the limit, and refuses one past it without changing it', async () => {
    const memory = new MemoryFileSystem();
    const box = await openBox(memory);
    for (let i = 0; i < 20; i++) await box.put(keyOf(i), value);
    const length = memory.disk.read(boxPath)!.length;
    // Fill the box file to exactly its limit with one last value.
    const rest = limits.boxFileBytes - length;
    await box.put('pad', '');
    const padFrame = box.keystore.get('pad')!.length!;
    await box.put('pad', 'y'.repeat(rest - 2 * padFrame));
    expect(memory.disk.read(boxPath)!.length).toBe(limits.boxFileBytes);
    const entries = entriesOf(box);
    await box.close();

    const again = await openBox(memory);
    expect(entriesOf(again)).toEqual(entries);
    await again.close();

    const image = memory.disk.read(boxPath)!;
    memory.disk.write(boxPath, new Uint8Array([...image, 0]));
    const error = await refusal(openBox(memory));
    expect(isErrorOf(error, VESK_ERRORS.boxFileTooLarge)).toBe(true);
    expect(memory.disk.read(boxPath)!.length).toBe(limits.boxFileBytes + 1);
  });
});

describe('reading a whole file', () => {
  /** The bytes `readInPieces` gives once the last piece is in. */
  async function readAll(handle: FileHandle, length: number, maxRead = MAX_IO_BYTES) {
    const { bytes, arrived } = readInPieces(handle, length, maxRead);
    let done = 0;
    for await (const count of arrived) done = count;
    return bytes.subarray(0, done);
  }

  const lengths = [
    0,
    1,
    READ_PIECE_BYTES - 1,
    READ_PIECE_BYTES,
    READ_PIECE_BYTES + 1,
    READ_PIECE_BYTES + 2,
    3 * READ_PIECE_BYTES + 7,
  ];
  const contents = (length: number) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
    return bytes;
  };
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

  it.each(lengths.flatMap((length) => [[length, undefined] as const, [length, 9_973] as const]))(
    'reads all %i bytes (short reads of %s bytes at most)',
    async (length, shortReads) => {
      const memory = new MemoryFileSystem();
      memory.disk.write('/f', contents(length));
      const { fileSystem, reads } = recording(memory, shortReads);
      const handle = await fileSystem.open('/f', 'read');
      expect(same(await readAll(handle, length, 100_000), contents(length))).toBe(true);
      expect(Math.max(0, ...reads)).toBeLessThanOrEqual(100_000);
    },
  );

  it.each([
    ['ends inside the first piece', READ_PIECE_BYTES / 4],
    ['ends inside the second piece', READ_PIECE_BYTES + 10],
    ['ends right at the end of the first piece', READ_PIECE_BYTES],
  ])('gives what there is of a file that %s', async (_, actual) => {
    const memory = new MemoryFileSystem();
    memory.disk.write('/f', contents(actual));
    const handle = await memory.open('/f', 'read');
    expect(same(await readAll(handle, 2 * READ_PIECE_BYTES), contents(actual))).toBe(true);
  });

  it('reopens a box file of several pieces with every record, read in short reads', async () => {
    const memory = new MemoryFileSystem();
    const big: StoreLimits = { boxFileBytes: 4 * READ_PIECE_BYTES, ioBytes: 2 * READ_PIECE_BYTES };
    const engine = () => engineAt(home, recording(memory, 65_537).fileSystem, { limits: big });
    const writer = (await engineAt(home, memory, { limits: big }).openBox(
      'box',
    )) as BoxImpl<unknown>;
    await writer.putAll(
      Array.from({ length: 12_000 }, (_, i) => [i, `record ${i}`.padEnd(90)] as const),
    );
    await writer.close();
    expect(memory.disk.read(boxPath)!.length).toBeGreaterThan(READ_PIECE_BYTES);
    const again = (await engine().openBox('box')) as BoxImpl<unknown>;
    expect(again.length).toBe(12_000);
    expect(again.getAt(11_999)).toBe('record 11999'.padEnd(90));
    expect(again.get(6_500)).toBe('record 6500'.padEnd(90));
    await again.close();
  });
});
