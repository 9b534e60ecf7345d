import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CRASH_MODES,
  diskFromImage,
  FaultyFileSystem,
  type CrashImage,
  type DirectoryMode,
} from '../fs/faulty-file-system';
import type { FileSystem, OpenMode } from '../fs/file-system';
import { MemoryFileSystem } from '../fs/memory-file-system';
import { seededRandom } from '../util/seeded-random';
import { describeBox, openBox, prefixModels, start, workload, type Op } from './workload';

// A power loss after every file call of a 500-write run, in every crash mode, with the
// directory changes since the last directory flush kept, undone, or kept in part. The default run takes
// every fourth call; RELIABILITY_FULL=1 takes every one.
const FULL = process.env.RELIABILITY_FULL === '1';
const STRIDE = FULL ? 1 : 4;
const WRITES = 500;
const DIRECTORY_MODES: readonly DirectoryMode[] = ['keep', 'undo', 'random'];

afterEach(() => {
  vi.restoreAllMocks();
});

interface Summary {
  crashes: number;
  violations: string[];
  mostLost: number;
  compactions: number;
}

/**
 * Runs the writes one by one, or in bursts that are not awaited one by one (as the app
 * issues them), and checks crash images along the way.
 */
async function run(seed: number, bursts: boolean, wrap = (fs: FileSystem) => fs): Promise<Summary> {
  const ops = workload(seed, WRITES);
  const states = prefixModels(ops);
  // For each content, the prefixes that leave it.
  const prefixesOf = new Map<string, number[]>();
  states.forEach((state, i) => {
    const list = prefixesOf.get(state);
    if (list) list.push(i);
    else prefixesOf.set(state, [i]);
  });

  const fs = new FaultyFileSystem(new MemoryFileSystem());
  const random = seededRandom(seed);
  const summary: Summary = { crashes: 0, violations: [], mostLost: 0, compactions: 0 };
  let started = 0;
  let settled = 0;
  // Writes that a finished compaction made durable: its file was synced, renamed and the
  // directory flushed.
  let durable = 0;
  let renamed = false;
  let armed = false;

  const check = async (image: CrashImage, what: string) => {
    summary.crashes++;
    let content: string;
    try {
      const box = await openBox(new MemoryFileSystem(diskFromImage(image)));
      content = describeBox(box);
      await box.close();
    } catch (error) {
      summary.violations.push(`${what}: the box does not open: ${String(error)}`);
      return;
    }
    const prefixes = (prefixesOf.get(content) ?? []).filter((p) => p <= started);
    const best = prefixes.at(-1);
    if (best === undefined) {
      summary.violations.push(`${what}: the content is no prefix of the writes`);
    } else if (best < durable) {
      summary.violations.push(
        `${what}: writes made durable by a compaction are gone (${best} < ${durable})`,
      );
    } else {
      summary.mostLost = Math.max(summary.mostLost, settled - best);
    }
  };

  fs.onOperation = async (operation) => {
    if (!operation.failed && operation.name === 'rename') renamed = true;
    if (!operation.failed && operation.name === 'syncDirectory' && renamed) {
      renamed = false;
      durable = started;
      summary.compactions++;
    }
    if (!armed || operation.index % STRIDE !== 0) return;
    for (const content of CRASH_MODES) {
      for (const directory of DIRECTORY_MODES) {
        const image = fs.crashImage({ content, directory, random });
        await check(
          image,
          `seed ${seed}, call ${operation.index} (${operation.name} ${operation.path}), ${content}/${directory}`,
        );
      }
    }
  };

  const box = await openBox(wrap(fs));
  armed = true;
  const burstRandom = seededRandom(seed + 100);
  for (let i = 0; i < ops.length;) {
    const burst = ops.slice(i, i + 1 + (bursts ? Math.floor(burstRandom() * 6) : 0));
    const pending = burst.map((op: Op) => {
      started++;
      return start(box, op).then(() => settled++);
    });
    await Promise.all(pending);
    i += burst.length;
  }
  armed = false;
  await box.close();
  return summary;
}

describe('power loss at every file call', () => {
  it.each([
    [1, 'one by one', false],
    [2, 'one by one', false],
    [3, 'one by one', false],
    [1, 'in bursts', true],
    [2, 'in bursts', true],
    [3, 'in bursts', true],
  ])(
    'seed %i, writes %s: the box opens holding a prefix of the writes, nothing durable lost',
    async (seed, style, bursts) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const summary = await run(seed, bursts);
      if (FULL) {
        console.info(
          `power loss, seed ${seed}, ${style}: ${summary.crashes} crashes, ${summary.violations.length} violations, ` +
            `${summary.compactions} compactions, at most ${summary.mostLost} settled writes lost in one crash`,
        );
      }
      expect(summary.violations.slice(0, 10)).toEqual([]);
      expect(summary.compactions).toBeGreaterThanOrEqual(3);
    },
  );

  it('notices the loss when the disk ignores flushes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const summary = await run(1, false, ignoringFlushes);
    expect(summary.violations.length).toBeGreaterThan(0);
  });
});

/** A disk that acknowledges every flush of a file without making anything durable. */
function ignoringFlushes(fs: FileSystem): FileSystem {
  return new Proxy(fs, {
    get(target, name, receiver) {
      if (name !== 'open') return Reflect.get(target, name, receiver) as unknown;
      return async (path: string, mode: OpenMode) => {
        const handle = await target.open(path, mode);
        return new Proxy(handle, {
          get(inner, member, innerReceiver) {
            if (member === 'sync') return () => Promise.resolve();
            const value = Reflect.get(inner, member, innerReceiver) as unknown;
            return typeof value === 'function' ? (value as () => unknown).bind(inner) : value;
          },
        });
      };
    },
  });
}
