import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CRASH_MODES,
  diskFromImage,
  FaultyFileSystem,
  type CrashImage,
  type CrashMode,
  type DirectoryMode,
} from '../../fs/testing/faulty-file-system';
import type { FileSystem, OpenMode } from '../../fs/file-system';
import { MemoryDisk, MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { seededRandom } from '../../util/seeded-random';
import {
  describeBox,
  openBox,
  parseModel,
  prefixModels,
  start,
  workload,
  type Model,
  type Op,
} from './workload';
import { FULL_RUN as FULL } from './full-run';

// A power loss after every file call of a 500-write run, in every crash mode, with the
// directory changes since the last directory flush kept, undone, or kept in part. The
// default run takes every fourth call; RELIABILITY_FULL=1 takes every one. Some crashed
// boxes are opened, written to and crashed again, so that the repair itself is crashed.
const STRIDE = FULL ? 1 : 4;
const WRITES = 500;
const DIRECTORY_MODES: readonly DirectoryMode[] = ['keep', 'undo', 'random'];
/** Every how many calls a crashed box is repaired and crashed again. */
const SECOND_CRASH_STRIDE = FULL ? 10 : 120;
const SECOND_CRASH_MODES: readonly CrashMode[] = FULL ? ['prefix', 'random'] : ['random'];

afterEach(() => {
  vi.restoreAllMocks();
});

interface Summary {
  crashes: number;
  violations: string[];
  mostLost: number;
  compactions: number;
}

interface Run {
  seed: number;
  ops: readonly Op[];
  /** Writes in bursts that are not awaited one by one, as the app issues them. */
  bursts: boolean;
  stride: number;
  /** The disk and the box content to start from; a fresh disk and an empty box by default. */
  disk?: MemoryDisk;
  initial?: Model;
  /** Wraps the file system the box sees (the crash model sees the calls beneath it). */
  wrap?: (fs: FileSystem) => FileSystem;
  /** Whether some crashed boxes are repaired and crashed again. */
  again?: boolean;
}

const newSummary = (): Summary => ({ crashes: 0, violations: [], mostLost: 0, compactions: 0 });

function merge(into: Summary, from: Summary): void {
  into.crashes += from.crashes;
  into.violations.push(...from.violations);
  into.mostLost = Math.max(into.mostLost, from.mostLost);
}

/** Runs the writes and checks the crash images taken along the way. */
async function run(options: Run): Promise<Summary> {
  const { seed, ops } = options;
  const states = prefixModels(ops, options.initial);
  // For each content, the prefixes that leave it.
  const prefixesOf = new Map<string, number[]>();
  states.forEach((state, i) => {
    const list = prefixesOf.get(state);
    if (list) list.push(i);
    else prefixesOf.set(state, [i]);
  });

  const disk = options.disk ?? new MemoryDisk();
  const fs = new FaultyFileSystem(new MemoryFileSystem(disk));
  for (const path of disk.files.keys()) await fs.adopt(path);
  const random = seededRandom(seed);
  const summary = newSummary();
  let started = 0;
  let settled = 0;
  // Writes that a finished compaction made durable: its file was synced, renamed and the
  // directory flushed.
  let durable = 0;
  let renamed = false;
  let armed = false;

  /** Opens the image and checks its content; returns it when it is a legal one. */
  const check = async (image: CrashImage, what: string): Promise<string | undefined> => {
    summary.crashes++;
    let content: string;
    try {
      const box = await openBox(new MemoryFileSystem(diskFromImage(image)));
      content = describeBox(box);
      await box.close();
    } catch (error) {
      summary.violations.push(`${what}: the box does not open: ${String(error)}`);
      return undefined;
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
      return content;
    }
    return undefined;
  };

  fs.onOperation = async (operation) => {
    if (!operation.failed && operation.name === 'rename') renamed = true;
    if (!operation.failed && operation.name === 'syncDirectory' && renamed) {
      renamed = false;
      durable = started;
      summary.compactions++;
    }
    if (!armed || operation.index % options.stride !== 0) return;
    const at = `seed ${seed}, call ${operation.index} (${operation.name} ${operation.path})`;
    for (const content of CRASH_MODES) {
      for (const directory of DIRECTORY_MODES) {
        const image = fs.crashImage({ content, directory, random });
        const found = await check(image, `${at}, ${content}/${directory}`);
        const again =
          options.again &&
          found !== undefined &&
          directory === 'random' &&
          SECOND_CRASH_MODES.includes(content) &&
          operation.index % SECOND_CRASH_STRIDE === 0;
        if (again) {
          const second = await run({
            seed: seed * 7919 + operation.index,
            ops: workload(seed * 7919 + operation.index, 40),
            bursts: false,
            stride: 1,
            disk: diskFromImage(image),
            initial: parseModel(found),
          });
          merge(summary, second);
        }
      }
    }
  };

  // Crashes start with the open, which repairs whatever a crash before left.
  armed = true;
  const box = await openBox((options.wrap ?? ((x) => x))(fs));
  const burstRandom = seededRandom(seed + 100);
  for (let i = 0; i < ops.length;) {
    const burst = ops.slice(i, i + 1 + (options.bursts ? Math.floor(burstRandom() * 6) : 0));
    await Promise.all(
      burst.map((op) => {
        started++;
        return start(box, op).then(() => settled++);
      }),
    );
    i += burst.length;
  }
  armed = false;
  await box.close();
  // Without a crash nothing is lost: the live disk holds every write.
  const reopened = await openBox(new MemoryFileSystem(disk));
  if (describeBox(reopened) !== states.at(-1)) {
    summary.violations.push(`seed ${seed}: after the run the box does not hold every write`);
  }
  await reopened.close();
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
      const summary = await run({
        seed,
        ops: workload(seed, WRITES),
        bursts,
        stride: STRIDE,
        again: true,
      });
      if (FULL) {
        console.info(
          `power loss, seed ${seed}, ${style}: ${summary.crashes} crashes, ${summary.violations.length} violations, ` +
            `${summary.compactions} compactions, at most ${summary.mostLost} settled writes lost in one crash`,
        );
      }
      expect(summary.violations.slice(0, 10)).toEqual([]);
      expect(summary.compactions).toBeGreaterThanOrEqual(3);
    },
    600_000,
  );

  it('notices the loss when the disk ignores flushes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const summary = await run({
      seed: 1,
      ops: workload(1, WRITES),
      bursts: false,
      stride: STRIDE,
      wrap: ignoringFlushes,
    });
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
