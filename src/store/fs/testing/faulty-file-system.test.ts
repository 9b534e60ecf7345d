import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../util/seeded-random';
import {
  CRASH_MODES,
  diskFromImage,
  FaultyFileSystem,
  type CrashOptions,
} from './faulty-file-system';
import { MemoryDisk, MemoryFileSystem } from './memory-file-system';

const bytes = (...values: number[]) => new Uint8Array(values);
const list = (data: Uint8Array | undefined) => (data ? [...data] : undefined);

/** A file `/d/f` holding 1 2 3 on disk before the wrapper starts. */
function setUp(): { fs: FaultyFileSystem; disk: MemoryDisk } {
  const disk = new MemoryDisk();
  disk.write('/d/f', bytes(1, 2, 3));
  return { fs: new FaultyFileSystem(new MemoryFileSystem(disk)), disk };
}

describe('FaultyFileSystem failures', () => {
  it('fails the chosen call once, with the platform-shaped error, and records it', async () => {
    const { fs } = setUp();
    fs.failAt({ at: 2, kind: 'eio' });
    const handle = await fs.open('/d/f', 'write');
    const failed = handle.write(bytes(9), 0);
    await expect(failed).rejects.toMatchObject({ code: 'EIO', syscall: 'write', path: '/d/f' });
    await handle.write(bytes(8), 0);
    expect(fs.injected).toHaveLength(1);
    expect(fs.injected[0]!.operation).toMatchObject({ index: 2, name: 'write', failed: true });
    expect(await failed.catch((error: unknown) => error)).toBe(fs.injected[0]!.error);
    expect(list(await fs.readFile('/d/f'))).toEqual([8, 2, 3]);
  });

  it('fails every call from N on until healed', async () => {
    const { fs } = setUp();
    fs.failAt({ at: 1, persist: true, kind: 'eperm' });
    await expect(fs.rename('/d/f', '/d/g')).rejects.toMatchObject({ code: 'EPERM' });
    await expect(fs.exists('/d/f')).rejects.toMatchObject({ code: 'EPERM' });
    fs.heal();
    expect(await fs.exists('/d/f')).toBe(true);
  });

  it.each([
    ['enospc', { code: 'ENOSPC' }],
    ['quota', { name: 'QuotaExceededError' }],
  ] as const)('a %s write first writes its short part', async (kind, shape) => {
    const { fs, disk } = setUp();
    const handle = await fs.open('/d/f', 'write');
    fs.failAfter(1, { kind, shortWrite: 2 });
    await expect(handle.write(bytes(7, 7, 7, 7), 2)).rejects.toMatchObject(shape);
    expect(list(disk.read('/d/f'))).toEqual([1, 2, 7, 7]);
  });

  it('fails only the calls the filter accepts, and a failed close still closes', async () => {
    const { fs } = setUp();
    fs.failAt({ at: 1, persist: true, kind: 'eio', only: (op) => op.name === 'close' });
    const handle = await fs.open('/d/f', 'read');
    expect(fs.openHandles()).toEqual(['/d/f']);
    await expect(handle.close()).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.openHandles()).toEqual([]);
    await expect(handle.size()).rejects.toMatchObject({ code: 'EBADF' });
  });
});

describe('FaultyFileSystem crash images', () => {
  /** Durable: f = 1 2 3. Since: f overwritten at 1 and grown, a new file g, f renamed to h. */
  async function unsyncedChanges(fs: FaultyFileSystem): Promise<void> {
    const f = await fs.open('/d/f', 'write');
    await f.write(bytes(5, 5), 1);
    await f.write(bytes(6, 6, 6), 3);
    const g = await fs.open('/d/g', 'readWriteTruncate');
    await g.write(bytes(4), 0);
    await g.sync();
    await fs.rename('/d/f', '/d/h');
  }

  const crash = (fs: FaultyFileSystem, options: Omit<CrashOptions, 'random'>, seed = 1) =>
    fs.crashImage({ ...options, random: seededRandom(seed) });

  it('keeps only synced bytes, and undoes or keeps the directory changes', async () => {
    const { fs } = setUp();
    await unsyncedChanges(fs);
    const undone = crash(fs, { content: 'nothing', directory: 'undo' });
    expect([...undone.files.keys()]).toEqual(['/d/f']);
    expect(list(undone.files.get('/d/f'))).toEqual([1, 2, 3]);
    const kept = crash(fs, { content: 'nothing', directory: 'keep' });
    expect([...kept.files.keys()].sort()).toEqual(['/d/g', '/d/h']);
    expect(list(kept.files.get('/d/g'))).toEqual([4]);
    expect(list(kept.files.get('/d/h'))).toEqual([1, 2, 3]);
  });

  it('makes the directory changes durable with a directory flush', async () => {
    const { fs } = setUp();
    await unsyncedChanges(fs);
    await fs.syncDirectory('/d');
    const image = crash(fs, { content: 'nothing', directory: 'undo' });
    expect([...image.files.keys()].sort()).toEqual(['/d/g', '/d/h']);
  });

  it.each(CRASH_MODES)('%s: every image is durable bytes plus a legal rest', async (mode) => {
    const { fs } = setUp();
    await unsyncedChanges(fs);
    const seen = new Set<string>();
    for (let seed = 1; seed <= 60; seed++) {
      const image = crash(fs, { content: mode, directory: 'keep' }, seed);
      const h = list(image.files.get('/d/h'))!;
      seen.add(h.join(','));
      expect(h.slice(0, 1)).toEqual([1]);
      if (mode === 'nothing') expect(h).toEqual([1, 2, 3]);
      if (mode === 'prefix') {
        // Changes in order, the last one possibly torn.
        expect([
          '1,2,3',
          '1,2,3',
          '1,5,3',
          '1,5,5',
          '1,5,5,6',
          '1,5,5,6,6',
          '1,5,5,6,6,6',
        ]).toContain(h.join(','));
      }
      if (mode === 'zeros') {
        expect(['1,5,5,6,6,6', '1,5,5,0,0,0', '1,0,0,0,0,0']).toContain(h.join(','));
      }
      if (mode === 'random') expect(h).toHaveLength(6);
      expect(list(image.files.get('/d/g'))).toEqual([4]);
    }
    if (mode !== 'nothing') expect(seen.size).toBeGreaterThan(1);
  });

  it('drops a truncation that was not synced, and keeps one that was', async () => {
    const { fs } = setUp();
    const f = await fs.open('/d/f', 'write');
    await f.truncate(1);
    expect(list(crash(fs, { content: 'nothing' }).files.get('/d/f'))).toEqual([1, 2, 3]);
    await f.sync();
    await f.write(bytes(9), 3);
    // The write left a hole after the truncation: it reads as zeros.
    expect(list(crash(fs, { content: 'prefix' }, 3).files.get('/d/f'))).toEqual([1]);
    expect(fs.crashImage({ content: 'zeros', random: () => 0.99 }).files.get('/d/f')).toEqual(
      bytes(1, 0, 0, 9),
    );
  });

  it('a crash image opens as a disk, and the crashed system refuses every call', async () => {
    const { fs } = setUp();
    await unsyncedChanges(fs);
    const image = fs.crash({ content: 'nothing', directory: 'keep' });
    await expect(fs.exists('/d/h')).rejects.toMatchObject({ code: 'EIO' });
    const again = new MemoryFileSystem(diskFromImage(image));
    expect(list(await again.readFile('/d/h'))).toEqual([1, 2, 3]);
    expect(await again.exists('/d/f')).toBe(false);
  });

  it('reports every call to the hook, which can hold the caller back', async () => {
    const { fs } = setUp();
    const seen: string[] = [];
    let images = 0;
    fs.onOperation = async (op) => {
      seen.push(`${op.index}:${op.name}:${op.failed ? 'failed' : 'ok'}`);
      await Promise.resolve();
      images += fs.crashImage({ content: 'prefix' }).files.size;
    };
    fs.failAt({ at: 2, kind: 'eio' });
    await fs.exists('/d/f');
    await expect(fs.readFile('/d/f')).rejects.toThrow();
    expect(seen).toEqual(['1:exists:ok', '2:readFile:failed']);
    expect(images).toBe(2);
  });
});
