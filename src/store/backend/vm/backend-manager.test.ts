import { execFileSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESTORING_COMPACTED_FILE } from '../../errors';
import {
  captureConsole,
  engineAt,
  openBoxAt,
  tempHome,
  writeOffsetOf,
} from '../../testing/store-fixture';

let home: string;
let lines: string[];
const servers: Server[] = [];
beforeEach(async () => {
  home = await tempHome();
  lines = captureConsole();
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  await fsp.rm(home, { recursive: true, force: true });
});

/** Every entry of the home folder with what an open could change about it. */
async function snapshot(): Promise<string[]> {
  const names = (await fsp.readdir(home)).sort();
  return Promise.all(
    names.map(async (name) => {
      const stats = await fsp.lstat(join(home, name));
      const kind = stats.isSymbolicLink() ? `link to ${await fsp.readlink(join(home, name))}` : '';
      return `${name} ${stats.mode} ${stats.isFile() ? stats.size : ''} ${stats.mtimeMs} ${kind}`;
    }),
  );
}

/** Puts something that is not a regular file at `path`. */
const obstacles: Record<string, (path: string) => Promise<void>> = {
  'a named pipe': async (path) => void execFileSync('mkfifo', [path]),
  'a link to /dev/zero': (path) => fsp.symlink('/dev/zero', path),
  'a directory': (path) => fsp.mkdir(path),
  'a socket': (path) =>
    new Promise((listening) => {
      const server = createServer();
      servers.push(server);
      server.listen(path, () => listening());
    }),
};
const described: Record<string, string> = {
  'a named pipe': 'a named pipe',
  'a link to /dev/zero': 'a device',
  'a directory': 'a directory',
  'a socket': 'a socket',
};

/** Rejects when `promise` has not settled within `ms`: an open must never wait on a pipe. */
function settlesWithin<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
  });
  return Promise.race([promise, hung]).finally(() => clearTimeout(timer));
}

describe('a path of the box that is not a regular file', () => {
  const cases = ['treebox.vesk', 'treebox.veskc', 'treebox.lock'].flatMap((file) =>
    Object.keys(obstacles).map((obstacle) => ({ file, obstacle })),
  );

  it.each(cases)(
    'refuses $file when it is $obstacle, at once and changing nothing',
    async ({ file, obstacle }) => {
      // A box with one record, closed, so that its box file is there unless it is the obstacle.
      const box = await openBoxAt(home, 'TreeBox');
      await box.put('a', 1);
      await box.close();
      const path = join(home, file);
      await fsp.rm(path, { force: true });
      await obstacles[obstacle]!(path);
      const before = await snapshot();

      await expect(settlesWithin(engineAt(home).openBox('TreeBox'), 500)).rejects.toMatchObject({
        name: 'VeskError',
        code: 'VESK_NOT_A_FILE',
        message: `"${path}" is ${described[obstacle]}, not a regular file.`,
      });
      expect(await snapshot()).toEqual(before);
      expect(lines).toEqual([]);
    },
  );

  it('leaves a compaction directory with no box file where it was, renaming nothing', async () => {
    await fsp.mkdir(join(home, 'treebox.veskc'));
    await fsp.writeFile(join(home, 'treebox.veskc', 'inside'), 'kept');
    const before = await snapshot();
    await expect(engineAt(home).openBox('TreeBox')).rejects.toMatchObject({
      code: 'VESK_NOT_A_FILE',
    });
    expect(await snapshot()).toEqual(before);
    expect(await fsp.readFile(join(home, 'treebox.veskc', 'inside'), 'utf8')).toBe('kept');
    expect(lines).not.toContain(RESTORING_COMPACTED_FILE);
  });
});

describe('a refused opener', () => {
  it("leaves the holder's lock file as it was", async () => {
    const holder = await openBoxAt(home, 'box');
    const lock = join(home, 'box.lock');
    // A byte and an old time, so that truncating or rewriting the file would show.
    await fsp.writeFile(lock, 'x');
    const old = new Date(2001, 0, 1);
    await fsp.utimes(lock, old, old);
    const before = await fsp.stat(lock);

    await expect(openBoxAt(home, 'box')).rejects.toMatchObject({ code: 'VESK_LOCKED' });
    const after = await fsp.stat(lock);
    expect([after.size, after.mtimeMs, after.ino]).toEqual([
      before.size,
      before.mtimeMs,
      before.ino,
    ]);
    await holder.close();
  });
});

describe('box names', () => {
  it.each([
    ['249 ASCII bytes', 'b'.repeat(249)],
    ['249 bytes of two-byte letters and one ASCII', `${'é'.repeat(124)}b`],
  ])('opens, writes and compacts a box whose name is %s', async (_, name) => {
    const box = await openBoxAt(home, name);
    await box.putAll(Array.from({ length: 70 }, (_, i) => [i, i] as const));
    await box.putAll(Array.from({ length: 70 }, (_, i) => [i, -i] as const));
    expect(box.keystore.deletedEntries).toBe(0); // compacted through the .veskc file
    expect(writeOffsetOf(box)).toBeGreaterThan(0);
    await box.close();
  });

  it.each([
    ['250 ASCII bytes', 'b'.repeat(250), 250],
    ['255 ASCII bytes', 'b'.repeat(255), 255],
    ['250 bytes of two-byte letters', 'é'.repeat(125), 250],
  ])('refuses a name of %s with a VeskError, creating nothing', async (_, name, bytes) => {
    await expect(engineAt(home).openBox(name)).rejects.toMatchObject({
      name: 'VeskError',
      code: 'VESK_BAD_NAME',
      message: `Box names must be at most 249 bytes of UTF-8, so that every file of the box fits a file name; got ${bytes}.`,
    });
    expect(await fsp.readdir(home)).toEqual([]);
  });
});
