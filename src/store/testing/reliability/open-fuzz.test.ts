import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../../binary/binary-writer';
import { Frame } from '../../binary/frame';
import { FrameHelper } from '../../binary/frame-helper';
import type { Box } from '../../box/box';
import { ChangeNotifier } from '../../box/change-notifier';
import { Keystore } from '../../box/keystore';
import { RECOVERING_BOX } from '../../errors';
import { NodeFileSystem } from '../../fs/node-file-system';
import { VeskImpl } from '../../vesk-impl';
import {
  healthyImage,
  isNamedStoreError,
  mutate,
  Sample,
  SampleAdapter,
  sampleRegistry,
} from './mutants';
import { FULL_RUN as FULL } from './full-run';

// Damaged box files through the whole open on real files. RELIABILITY_FULL=1 opens 2,400.
const MUTANTS = FULL ? 2_400 : 200;
const MIB = 1024 * 1024;

let home: string;
beforeAll(async () => {
  home = await fsp.mkdtemp(join(tmpdir(), 'vesk-open-fuzz-'));
});
afterAll(async () => {
  await fsp.rm(home, { recursive: true, force: true });
});

function engine(): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(home, new NodeFileSystem());
  vesk.registerAdapter(new SampleAdapter(), Sample);
  return vesk;
}

/** The box's records, each as the bytes of a frame, for comparing two opens. */
function contentOf(box: Box<unknown>): string[] {
  const registry = sampleRegistry();
  const frames: string[] = [];
  for (let i = 0; i < box.length; i++) {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(box.keyAt(i), box.getAt(i)));
    frames.push(Buffer.from(writer.toBytes()).toString('hex'));
  }
  return frames;
}

/** What the parser alone makes of the bytes: the recovery offset, or the error it throws. */
function expected(bytes: Uint8Array): { recovery: number } | { error: unknown } {
  try {
    return {
      recovery: FrameHelper.framesFromBytes(
        bytes,
        new Keystore(new ChangeNotifier()),
        sampleRegistry(),
      ),
    };
  } catch (error) {
    return { error };
  }
}

// The full run collects garbage around each open, so that it measures what the open keeps.
const collect: () => void = FULL
  ? (v8.setFlagsFromString('--expose-gc'), runInNewContext('gc') as () => void)
  : () => {};
const memory = () => {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

describe('opening damaged box files', () => {
  it('every open succeeds and repairs the file, or fails with an error the store names', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const bases = [healthyImage(11, 40), healthyImage(12, 400)];
    // A box of a few megabytes now and then, where the memory budget is more than its headroom.
    const big = FULL ? healthyImage(13, 40_000) : undefined;
    const path = join(home, 'fuzz.vesk');
    const problems: string[] = [];
    let slowest = 0;
    let worstMemory = 0;
    let opened = 0;
    let refused = 0;
    for (let index = 0; index < MUTANTS; index++) {
      const base = big && index % 24 === 0 ? big : bases[index % bases.length]!;
      const mutant = mutate(base, Math.floor(index / bases.length), 7);
      const bytes = mutant.bytes;
      const what = `mutant ${index} (${mutant.kind}${mutant.checksummed ? ', checksummed' : ''})`;
      await fsp.writeFile(path, bytes);
      const outcome = expected(bytes);
      lines.length = 0;

      const before = memory();
      const started = performance.now();
      let box: Box<unknown> | undefined;
      let failure: unknown;
      try {
        box = await engine().openBox('fuzz');
      } catch (error) {
        failure = error;
      }
      slowest = Math.max(slowest, performance.now() - started);
      // Memory held once the box is open, against the budget of 3 x the file size + 16 MiB.
      worstMemory = Math.max(worstMemory, (memory() - before) / (3 * bytes.length + 16 * MIB));
      const onDisk = await fsp.readFile(path);

      if (box === undefined) {
        refused++;
        if (!isNamedStoreError(failure)) problems.push(`${what}: unnamed error ${String(failure)}`);
        if (!('error' in outcome)) problems.push(`${what}: refused a file the parser reads`);
        if (!Buffer.from(bytes).equals(onDisk))
          problems.push(`${what}: a refused open changed the file`);
      } else {
        opened++;
        if ('error' in outcome) {
          problems.push(`${what}: opened a file the parser refuses`);
          continue;
        }
        const length = outcome.recovery === -1 ? bytes.length : outcome.recovery;
        if (onDisk.length !== length)
          problems.push(`${what}: file length ${onDisk.length}, not ${length}`);
        if ((outcome.recovery !== -1) !== lines.includes(RECOVERING_BOX)) {
          problems.push(`${what}: the recovery line does not match the recovery`);
        }
        const content = contentOf(box);
        await box.close();
        lines.length = 0;
        const again = await engine().openBox('fuzz');
        if (lines.includes(RECOVERING_BOX))
          problems.push(`${what}: the second open recovered again`);
        if (JSON.stringify(contentOf(again)) !== JSON.stringify(content)) {
          problems.push(`${what}: the second open holds other records`);
        }
        await again.close();
      }
      const kept = new Set(['fuzz.vesk']);
      const left = (await fsp.readdir(home)).filter((name) => !kept.has(name));
      if (left.length > 0) problems.push(`${what}: files left behind: ${left.join(', ')}`);
      if (problems.length > 10) break;
    }
    if (FULL) {
      console.info(
        `open fuzz: ${MUTANTS} mutants, ${opened} opened, ${refused} refused, slowest open ${slowest.toFixed(1)} ms, ` +
          `memory at most ${(worstMemory * 100).toFixed(1)}% of 3 x file + 16 MiB`,
      );
    }
    expect(problems).toEqual([]);
    expect(refused).toBeGreaterThan(0);
    expect(opened).toBeGreaterThan(0);
  }, 600_000);
});
