import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory-file-system';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('MemoryFileSystem', () => {
  it('reads and writes at positions, truncates, and zero-fills gaps', async () => {
    const fs = new MemoryFileSystem();
    const writer = await fs.open('/f', 'write');
    await writer.write(bytes(1, 2, 3, 4), 0);
    await writer.write(bytes(9), 1);
    await writer.truncate(2);
    await writer.write(bytes(7, 7), 4);
    expect(await writer.size()).toBe(6);
    await writer.close();
    await writer.close();
    expect([...(await fs.readFile('/f'))]).toEqual([1, 9, 0, 0, 7, 7]);

    const reader = await fs.open('/f', 'read');
    const into = new Uint8Array(8);
    expect(await reader.read(into, 2, 3, 3)).toBe(3);
    expect([...into]).toEqual([0, 0, 0, 7, 7, 0, 0, 0]);
    expect(await reader.read(into, 0, 4, 6)).toBe(0);
    expect(await (await fs.open('/f', 'readWriteTruncate')).size()).toBe(0);
  });

  it.each([
    ['reading a missing file', (fs: MemoryFileSystem) => fs.readFile('/nope'), 'ENOENT'],
    [
      'opening a missing file to read',
      (fs: MemoryFileSystem) => fs.open('/nope', 'read'),
      'ENOENT',
    ],
    [
      'creating in a missing directory',
      (fs: MemoryFileSystem) => fs.open('/d/x', 'write'),
      'ENOENT',
    ],
    ['removing a missing file', (fs: MemoryFileSystem) => fs.remove('/nope'), 'ENOENT'],
    ['renaming a missing file', (fs: MemoryFileSystem) => fs.rename('/nope', '/x'), 'ENOENT'],
    ['opening a directory', (fs: MemoryFileSystem) => fs.open('/', 'read'), 'EISDIR'],
    [
      'writing through a read handle',
      async (fs: MemoryFileSystem) => {
        await fs.createFile('/f');
        await (await fs.open('/f', 'read')).write(bytes(1), 0);
      },
      'EBADF',
    ],
    [
      'reading through a write handle',
      async (fs: MemoryFileSystem) => (await fs.open('/f', 'write')).read(bytes(0), 0, 1, 0),
      'EBADF',
    ],
    [
      'using a closed handle',
      async (fs: MemoryFileSystem) => {
        const handle = await fs.open('/f', 'write');
        await handle.close();
        await handle.size();
      },
      'EBADF',
    ],
  ])('rejects %s with %s', async (_name, operation, code) => {
    await expect(operation(new MemoryFileSystem())).rejects.toMatchObject({ code });
  });

  it('handles paths: mkdirs, exists, rename over a file, remove keeps open handles working', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirs('/a/b/');
    await fs.mkdirs('/a/b');
    expect(await fs.exists('/a')).toBe(true);
    await fs.createFile('/a/b/to');
    const from = await fs.open('/a/b/from', 'write');
    await from.write(bytes(5), 0);
    await fs.rename('/a/b/from', '/a/b/to');
    expect(await fs.exists('/a/b/from')).toBe(false);
    expect([...(await fs.readFile('/a/b/to'))]).toEqual([5]);
    await fs.remove('/a/b/to');
    await from.write(bytes(6), 1);
    expect(await from.size()).toBe(2);
    expect(await fs.exists('/a/b/to')).toBe(false);
    await fs.syncDirectory('/a/b');
  });

  it('gives the lock to one handle; another process gets it once the holder closes or dies', async () => {
    const first = new MemoryFileSystem();
    const second = first.sibling();
    const held = await first.open('/lock', 'readWriteTruncate');
    await held.lock();
    await held.lock();
    const other = await second.open('/lock', 'readWriteTruncate');
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await held.close();
    await other.lock();
    second.kill();
    const third = await first.sibling().open('/lock', 'readWriteTruncate');
    await third.lock();
  });

  it('locks the file the path names now, not one removed under the handle', async () => {
    const fs = new MemoryFileSystem();
    const holder = await fs.open('/lock', 'readWriteTruncate');
    const late = await fs.sibling().open('/lock', 'readWriteTruncate');
    await holder.lock();
    // The holder closes the way a box does: remove, then close.
    await fs.remove('/lock');
    await holder.close();
    await late.lock();
    expect(await fs.exists('/lock')).toBe(true);
    const third = await fs.sibling().open('/lock', 'readWriteTruncate');
    await expect(third.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
  });
});
