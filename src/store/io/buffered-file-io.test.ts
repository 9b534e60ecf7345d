import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle } from '../fs/file-system';
import { NodeFileSystem } from '../fs/node-file-system';
import { BufferedFileReader, READ_BUFFER_SIZE } from './buffered-file-reader';
import { BufferedFileWriter, WRITE_BUFFER_SIZE } from './buffered-file-writer';

const fs = new NodeFileSystem();
let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'buffered-io-'));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

/** Counts the file writes that reach a handle. */
function countingWrites(handle: FileHandle): { handle: FileHandle; sizes: number[] } {
  const sizes: number[] = [];
  return {
    sizes,
    handle: {
      ...handle,
      write: (data, position) => (sizes.push(data.length), handle.write(data, position)),
    },
  };
}

describe('BufferedFileReader and BufferedFileWriter', () => {
  it('round-trips pieces of any size through a file, writing in chunks of at least 64000 bytes', async () => {
    const path = join(dir, 'data');
    const total = 3 * READ_BUFFER_SIZE + 123;
    const source = Uint8Array.from({ length: total }, (_, i) => (i * 31) & 0xff);
    const file = await fs.open(path, 'readWriteTruncate');
    const { handle, sizes } = countingWrites(file);
    const writer = new BufferedFileWriter(handle);
    const pieces = [1, 10, 63990, 100000, 5];
    let at = 0;
    for (let i = 0; at < total; i++) {
      const n = Math.min(pieces[i % pieces.length]!, total - at);
      const piece = source.slice(at, at + n);
      await writer.write(piece);
      piece.fill(0); // the writer keeps its own copy
      at += n;
    }
    await writer.flush();
    await writer.flush();
    expect(sizes.slice(0, -1).every((size) => size >= WRITE_BUFFER_SIZE)).toBe(true);
    expect(sizes.reduce((a, b) => a + b)).toBe(total);

    const reader = new BufferedFileReader(file);
    expect(await reader.loadBytes(3)).toBe(READ_BUFFER_SIZE);
    expect([...reader.viewBytes(3)]).toEqual([...source.subarray(0, 3)]);
    reader.skip(READ_BUFFER_SIZE + 10); // past the buffer's end
    expect(reader.offset).toBe(READ_BUFFER_SIZE + 13);
    const big = 2 * READ_BUFFER_SIZE; // larger than the buffer: it grows to fit
    expect(await reader.loadBytes(big)).toBe(big);
    const expected = source.subarray(READ_BUFFER_SIZE + 13, READ_BUFFER_SIZE + 13 + big);
    expect(Buffer.compare(reader.viewBytes(big), expected)).toBe(0);
    const left = total - reader.offset;
    expect(await reader.loadBytes(left + 1)).toBe(left);
    expect(reader.remaining).toBe(left);
    await file.close();
  });
});
