// The OPFS file system in Chromium: positioned I/O through one shared access handle
// per file, the browser's own errors, the lock between tabs, rename with and
// without move(), and a full quota.
import { expect, openHarness, test } from './opfs-harness/fixture';

test('handles on one file share its access handle and see each other at once', async ({
  harness,
}) => {
  const result = await harness.evaluate(async () => {
    const fs = new window.harness.OpfsFileSystem();
    await fs.ready();
    await fs.mkdirs('/box/home');
    const writer = await fs.open('/box/home/a.vesk', 'write');
    const reader = await fs.open('box//home/a.vesk', 'read');
    // A view into a larger buffer: only its own bytes reach the file.
    const backing = new TextEncoder().encode('xxhello worldxx');
    await writer.write(backing.subarray(2, 13), 0);
    await writer.write(new TextEncoder().encode('W'), 6);
    const buffer = new Uint8Array(16).fill(42);
    const got = await reader.read(buffer, 3, 8, 2);
    const past = await reader.read(buffer, 0, 4, 11);
    const whole = new TextDecoder().decode(await fs.readFile('/box/home/a.vesk'));
    await reader.truncate(5);
    const sizeAfterTruncate = await writer.size();
    const truncating = await fs.open('/box/home/a.vesk', 'readWriteTruncate');
    const sizeAfterReopen = await reader.size();
    await writer.sync();
    await writer.close();
    await writer.close();
    await truncating.write(new Uint8Array([7, 8]), 0);
    const stillOpen = await reader.size();
    const removeWhileOpen = await window.harness.failure(() => fs.remove('/box/home/a.vesk'));
    await reader.close();
    await truncating.close();
    const readFileClosed = Array.from(await fs.readFile('/box/home/a.vesk'));
    await fs.remove('/box/home/a.vesk');
    return {
      got,
      buffer: Array.from(buffer),
      past,
      whole,
      sizeAfterTruncate,
      sizeAfterReopen,
      stillOpen,
      removeWhileOpen,
      readFileClosed,
      existsAfterRemove: await fs.exists('/box/home/a.vesk'),
    };
  });
  const llo = [...'llo Worl'].map((c) => c.charCodeAt(0));
  expect(result).toEqual({
    got: 8,
    buffer: [42, 42, 42, ...llo, 42, 42, 42, 42, 42],
    past: 0,
    whole: 'hello World',
    sizeAfterTruncate: 5,
    sizeAfterReopen: 0,
    stillOpen: 2,
    removeWhileOpen: 'DOMException NoModificationAllowedError',
    readFileClosed: [7, 8],
    existsAfterRemove: false,
  });
});

test('failures reject with the browser error, its name kept', async ({ harness }) => {
  const result = await harness.evaluate(async () => {
    const fs = new window.harness.OpfsFileSystem();
    const { failure } = window.harness;
    await fs.createFile('/file');
    const first = await fs.open('/file', 'write');
    const second = await fs.open('/file', 'read');
    await first.lock();
    const closed = await fs.open('/other', 'write');
    await closed.close();
    return {
      openMissingForRead: await failure(() => fs.open('/missing', 'read')),
      openInMissingDirectory: await failure(() => fs.open('/no/such/dir', 'write')),
      removeMissing: await failure(() => fs.remove('/missing')),
      readFileMissing: await failure(() => fs.readFile('/missing')),
      renameMissing: await failure(() => fs.rename('/missing', '/elsewhere')),
      mkdirsThroughAFile: await failure(() => fs.mkdirs('/file/sub')),
      secondLockInThisTab: await failure(() => second.lock()),
      lockAgainByHolder: await failure(() => first.lock()),
      useAfterClose: await failure(() => closed.size()),
      readPastBuffer: await failure(() => second.read(new Uint8Array(4), 2, 3, 0)),
    };
  });
  expect(result).toEqual({
    openMissingForRead: 'DOMException NotFoundError',
    openInMissingDirectory: 'DOMException NotFoundError',
    removeMissing: 'DOMException NotFoundError',
    readFileMissing: 'DOMException NotFoundError',
    renameMissing: 'DOMException NotFoundError',
    mkdirsThroughAFile: 'DOMException TypeMismatchError',
    secondLockInThisTab: 'DOMException NoModificationAllowedError',
    lockAgainByHolder: 'resolved',
    useAfterClose: 'DOMException InvalidStateError',
    readPastBuffer: 'Error RangeError',
  });
});

test('exists, entryKind, createFile and readFile on files and directories', async ({ harness }) => {
  const result = await harness.evaluate(async () => {
    const fs = new window.harness.OpfsFileSystem();
    await fs.mkdirs('/d/e');
    await fs.mkdirs('/d/e');
    const open = await fs.open('/d/open', 'write');
    await open.write(new Uint8Array([1, 2, 3]), 0);
    // Through the open handle: the bytes just written, unflushed.
    const readOpen = Array.from(await fs.readFile('/d/open'));
    await fs.createFile('/d/open');
    const sizeAfterCreate = await open.size();
    await open.write(new Uint8Array([9]), 4);
    await open.close();
    const paths = ['', '/', '/d', '/d/e', 'd/e/', '/d/open', '/d/open/x', '/d/none', '/none/x'];
    const exists: Record<string, boolean> = {};
    const kinds: Record<string, string> = {};
    for (const path of paths) {
      exists[path] = await fs.exists(path);
      kinds[path] = (await fs.entryKind(path)) ?? 'none';
    }
    return {
      kinds,
      readOpen,
      sizeAfterCreate,
      readClosed: Array.from(await fs.readFile('/d/open')),
      exists,
    };
  });
  expect(result).toEqual({
    kinds: {
      '': 'directory',
      '/': 'directory',
      '/d': 'directory',
      '/d/e': 'directory',
      'd/e/': 'directory',
      '/d/open': 'file',
      '/d/open/x': 'none',
      '/d/none': 'none',
      '/none/x': 'none',
    },
    readOpen: [1, 2, 3],
    sizeAfterCreate: 0,
    readClosed: [0, 0, 0, 0, 9],
    exists: {
      '': true,
      '/': true,
      '/d': true,
      '/d/e': true,
      'd/e/': true,
      '/d/open': true,
      '/d/open/x': false,
      '/d/none': false,
      '/none/x': false,
    },
  });
});

for (const kind of ['move()', 'copy and remove'] as const) {
  test(`rename replaces the target, by ${kind}`, async ({ harness }) => {
    const result = await harness.evaluate(async (withMove) => {
      const { OpfsFileSystem, workerWithoutMove } = window.harness;
      const fs = new OpfsFileSystem(withMove ? undefined : workerWithoutMove());
      const write = async (path: string, bytes: number[]) => {
        const file = await fs.open(path, 'readWriteTruncate');
        await file.write(new Uint8Array(bytes), 0);
        await file.close();
      };
      await fs.mkdirs('/home');
      await write('/home/t.veskc', [1, 2, 3]);
      await write('/home/t.vesk', [9, 9, 9, 9, 9]);
      await fs.rename('/home/t.veskc', '/home/t.vesk');
      await fs.rename('/home/t.vesk', '/home/t.vesk');
      return {
        moved: Array.from(await fs.readFile('/home/t.vesk')),
        sourceLeft: await fs.exists('/home/t.veskc'),
      };
    }, kind === 'move()');
    expect(result).toEqual({ moved: [1, 2, 3], sourceLeft: false });
  });
}

test('a second tab cannot open a file the first holds, until the first closes', async ({
  context,
  harnessUrl,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openHarness(first, harnessUrl);
  await openHarness(second, harnessUrl);
  const take = (page: typeof first) =>
    page.evaluate(() =>
      window.harness.failure(async () => {
        const fs = new window.harness.OpfsFileSystem();
        const lock = await fs.open('/treebox.lock', 'readWriteTruncate');
        await lock.lock();
      }),
    );
  expect(await take(first)).toBe('resolved');
  expect(await take(second)).toBe('DOMException NoModificationAllowedError');
  await first.close();
  await expect.poll(() => take(second)).toBe('resolved');
});

const boxPaths = (dir: string) => ({
  dir,
  lock: `${dir}/records.lock`,
  box: `${dir}/records.vesk`,
  compaction: `${dir}/records.veskc`,
});

test("a box's files opened in one message: the bytes with the handles; a refusal lets go of the lock", async ({
  harness,
}) => {
  const result = await harness.evaluate(
    async (paths) => {
      const fs = new window.harness.OpfsFileSystem();
      const { failure } = window.harness;
      await fs.mkdirs(paths.ok.dir);
      const file = await fs.open(paths.ok.box, 'write');
      await file.write(new Uint8Array([1, 2, 3]), 0);
      await file.close();
      const opened = await fs.openBoxFiles(paths.ok, true);
      if (!opened.ok) throw new Error('the open failed');
      const { lock, read, write, length, bytes } = opened.files;
      await write.write(new Uint8Array([4]), length);
      const readBack = new Uint8Array(4);
      await read.read(readBack, 0, 4, 0);
      const secondLock = await failure(async () => (await fs.open(paths.ok.lock, 'write')).lock());
      await Promise.all([lock, read, write].map((handle) => handle.close()));

      // A directory where the box file goes: refused once the lock is held, and the lock let go.
      await fs.mkdirs(paths.refused.box);
      const refused = await fs.openBoxFiles(paths.refused, true);
      const lockFileLeft = await fs.exists(paths.refused.lock);
      const relock = await failure(async () => (await fs.open(paths.refused.lock, 'write')).lock());
      return {
        length,
        bytes: Array.from(bytes ?? []),
        readBack: Array.from(readBack),
        secondLock,
        refused: 'notAFile' in refused ? refused.notAFile : refused,
        lockFileLeft,
        relock,
      };
    },
    { ok: boxPaths('/ok'), refused: boxPaths('/refused') },
  );
  expect(result).toEqual({
    length: 3,
    bytes: [1, 2, 3],
    readBack: [1, 2, 3, 4],
    secondLock: 'DOMException NoModificationAllowedError',
    refused: { path: '/refused/records.vesk', kind: 'directory' },
    lockFileLeft: false,
    relock: 'resolved',
  });
});

test('an open made ahead while another tab holds the box is made again when the page asks', async ({
  context,
  harnessUrl,
}) => {
  const [first, second, third] = [
    await context.newPage(),
    await context.newPage(),
    await context.newPage(),
  ];
  for (const page of [first, second, third]) await openHarness(page, harnessUrl);
  const paths = boxPaths('/ahead');
  const open = (page: typeof first) =>
    page.evaluate(async (p) => {
      window.files ??= new window.harness.OpfsFileSystem();
      const outcome = await window.files.openBoxFiles(p, true);
      return outcome.ok ? 'opened' : 'failedAt' in outcome ? outcome.failedAt : 'refused';
    }, paths);
  expect(await open(first)).toBe('opened');
  await second.evaluate(async (p) => {
    window.files = new window.harness.OpfsFileSystem(undefined, [p]);
    await window.files.ready();
  }, paths);
  // Time for the open made ahead to be refused while the holder still has the box.
  await second.waitForTimeout(300);
  await first.close();
  // Free once a third tab can take the lock and let it go again.
  const free = () =>
    third.evaluate((lockPath) => {
      const fs = new window.harness.OpfsFileSystem();
      return window.harness.failure(async () => {
        const lock = await fs.open(lockPath, 'write');
        await lock.close();
      });
    }, paths.lock);
  await expect.poll(free).toBe('resolved');
  expect(await open(second)).toBe('opened');
});

test('a full quota rejects the write and leaves the file as it was', async ({
  context,
  harness,
  harnessUrl,
}) => {
  const cdp = await context.newCDPSession(harness);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harnessUrl).origin,
    quotaSize: 1_000_000,
  });
  const result = await harness.evaluate(async () => {
    const fs = new window.harness.OpfsFileSystem();
    const file = await fs.open('/big', 'readWriteTruncate');
    await file.write(new Uint8Array(1000).fill(1), 0);
    return {
      write: await window.harness.failure(() => file.write(new Uint8Array(2_000_000), 1000)),
      grow: await window.harness.failure(() => file.truncate(5_000_000)),
      size: await file.size(),
      small: await window.harness.failure(() => file.write(new Uint8Array(10), 1000)),
    };
  });
  expect(result).toEqual({
    write: 'DOMException QuotaExceededError',
    grow: 'DOMException QuotaExceededError',
    size: 1000,
    small: 'resolved',
  });
});

test('a worker that cannot start fails every call instead of hanging', async ({ harness }) => {
  const result = await harness.evaluate(async () => {
    const fs = new window.harness.OpfsFileSystem(
      new Worker('/missing-worker.js', { type: 'module' }),
    );
    const messages: string[] = [];
    for (const call of [() => fs.ready(), () => fs.exists('/x'), () => fs.exists('/x')]) {
      await call().catch((e: Error) => messages.push(e.message));
    }
    return messages;
  });
  expect(result).toEqual(Array(3).fill('The file worker failed: it could not be started.'));
});
