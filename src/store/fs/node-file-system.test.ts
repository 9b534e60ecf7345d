import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from './node-file-system';

const fs = new NodeFileSystem();
let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'node-fs-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('NodeFileSystem', () => {
  it('writes at the given position in every writable mode, never appending', async () => {
    const path = join(dir, 'f');
    await fsp.writeFile(path, bytes(1, 2, 3, 4));
    const writer = await fs.open(path, 'write');
    await writer.write(bytes(9), 1);
    expect(await writer.size()).toBe(4);
    await writer.truncate(2);
    await writer.write(bytes(7, 7), 4);
    await writer.close();
    await writer.close();
    await expect(writer.write(bytes(1), 0)).rejects.toMatchObject({ code: 'EBADF' });
    expect([...(await fs.readFile(path))]).toEqual([1, 9, 0, 0, 7, 7]);

    const reader = await fs.open(path, 'read');
    const into = new Uint8Array(8);
    expect(await reader.read(into, 2, 3, 3)).toBe(3);
    expect([...into]).toEqual([0, 0, 0, 7, 7, 0, 0, 0]);
    expect(await reader.read(into, 0, 4, 6)).toBe(0);
    await reader.close();

    const truncated = await fs.open(path, 'readWriteTruncate');
    expect(await truncated.size()).toBe(0);
    await truncated.close();
  });

  it('creates missing files for writing, but not for reading', async () => {
    const path = join(dir, 'new');
    await expect(fs.open(path, 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    await (await fs.open(path, 'write')).close();
    expect(await fs.exists(path)).toBe(true);
  });

  it('continues a short write until every byte is in the file', async () => {
    const path = join(dir, 'short');
    const handle = await fs.open(path, 'write');
    const probe = await fsp.open(join(dir, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(probe) as fsp.FileHandle;
    await probe.close();
    const original = prototype.write as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(prototype, 'write').mockImplementation(function (
      this: fsp.FileHandle,
      ...args: unknown[]
    ) {
      const [data, offset, length, position] = args as [Uint8Array, number, number, number];
      // Two bytes per call: every write is short.
      return original.call(this, data, offset, Math.min(length, 2), position) as never;
    });
    await handle.write(bytes(1, 2, 3, 4, 5), 1);
    vi.restoreAllMocks();
    await handle.close();
    expect([...(await fs.readFile(path))]).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('handles paths: exists, createFile, mkdirs, rename over a file, remove', async () => {
    const nested = join(dir, 'a', 'b');
    await fs.mkdirs(nested);
    await fs.mkdirs(nested);
    expect(await fs.exists(nested)).toBe(true);
    const from = join(nested, 'from');
    const to = join(nested, 'to');
    await fsp.writeFile(from, 'new');
    await fsp.writeFile(to, 'old');
    await fs.rename(from, to);
    expect(new TextDecoder().decode(await fs.readFile(to))).toBe('new');
    expect(await fs.exists(from)).toBe(false);
    await fs.createFile(to);
    expect((await fs.readFile(to)).length).toBe(0);
    await fs.remove(to);
    await expect(fs.remove(to)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.readFile(to)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.syncDirectory(nested);
  });

  describe('lock', () => {
    it('refuses a second holder, even in the same process, until the first closes', async () => {
      const path = join(dir, 'box.lock');
      const first = await fs.open(path, 'readWriteTruncate');
      await first.lock();
      const second = await fs.open(path, 'readWriteTruncate');
      await expect(second.lock()).rejects.toMatchObject({
        code: 'EAGAIN',
        message: expect.stringContaining('box.lock'),
      });
      await first.close();
      await second.lock();
      await second.close();
    });

    it('does not count a lock on a file that was deleted while it waited', async () => {
      const path = join(dir, 'box.lock');
      const holder = await fs.open(path, 'readWriteTruncate');
      await holder.lock();
      const late = await fs.open(path, 'readWriteTruncate'); // opened before the holder leaves
      await fs.remove(path);
      await holder.close();
      await late.lock(); // locks the file now at the path, not the deleted one
      const third = await fs.open(path, 'readWriteTruncate');
      await expect(third.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
      await third.close();
      await late.close();
    });

    it('is held against other processes and released when the holder is killed', async () => {
      const path = join(dir, 'box.lock');
      const script = `
        const fs = require('node:fs');
        const fd = fs.openSync(${JSON.stringify(path)}, 'w+');
        if (!require(${JSON.stringify(createRequire(import.meta.url).resolve('fs-native-extensions'))}).tryLock(fd)) process.exit(1);
        console.log('locked');
        setInterval(() => {}, 1000);`;
      const child = spawn(process.execPath, ['-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise((resolve) => child.stdout.once('data', resolve));
      const handle = await fs.open(path, 'readWriteTruncate');
      await expect(handle.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      await handle.lock();
      await handle.close();
    });
  });
});

describe('without the package of the OS lock', () => {
  afterEach(() => {
    vi.doUnmock('node:module');
    vi.resetModules();
  });

  it('refuses to lock with an error naming the package, and opens files all the same', async () => {
    vi.resetModules();
    vi.doMock('node:module', async (original) => ({
      ...(await original<typeof import('node:module')>()),
      createRequire: () => () => {
        throw Object.assign(new Error("Cannot find module 'fs-native-extensions'"), {
          code: 'MODULE_NOT_FOUND',
        });
      },
    }));
    const { NodeFileSystem: WithoutLock } = await import('./node-file-system');
    const fs = new WithoutLock();
    const handle = await fs.open(join(dir, 'box.lock'), 'write');
    await expect(handle.lock()).rejects.toMatchObject({
      name: 'VeskError',
      code: 'VESK_NO_LOCK',
      message: expect.stringContaining('"fs-native-extensions"'),
    });
    await handle.write(new Uint8Array([1]), 0);
    await handle.close();
    expect(await fs.readFile(join(dir, 'box.lock'))).toEqual(new Uint8Array([1]));
  });
});
