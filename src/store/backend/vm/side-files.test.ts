// The box file is the only source of what a box holds: files beside it, of any content, change
// nothing an open finds, nothing a compaction keeps and nothing a later open finds.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryWriterImpl } from '../../binary/binary-writer';
import { Frame } from '../../binary/frame';
import { fixCrc, flipBit } from '../../binary/testing/byte-surgery';
import { isStoreError } from '../../errors';
import { MemoryFileSystem } from '../../fs/testing/memory-file-system';
import { TypeRegistryImpl } from '../../registry/type-registry';
import { captureConsole, engineAt, entriesOf } from '../../testing/store-fixture';
import type { BoxImpl } from '../../box/box-impl';

const registry = new TypeRegistryImpl();
registry._registerDefaultAdapters();

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const key = fc.oneof(fc.constantFrom('a', 'b', 'key_1', 'key_2', 'é'), fc.nat({ max: 6 }));
const value = fc.oneof(fc.integer(), fc.string({ maxLength: 20 }), fc.constant(null));
/** A put (with a value) or a delete (without), as frames of a box file. */
const operation = fc.tuple(key, fc.option(value, { freq: 4 }));

/** A box file from the operations, then damaged as a disk or a crash might leave it. */
const boxFile = fc
  .record({
    operations: fc.array(operation, { maxLength: 40 }),
    damage: fc.option(
      fc.oneof(
        fc.record({ cutTo: fc.nat() }),
        fc.record({ flipAt: fc.nat(), bit: fc.nat({ max: 7 }), fixChecksum: fc.boolean() }),
      ),
    ),
  })
  .map(({ operations, damage }) => {
    const writer = new BinaryWriterImpl(registry);
    const starts: number[] = [];
    for (const [k, v] of operations) {
      starts.push(writer.position);
      writer.writeFrame(v === null ? Frame.deletion(k) : new Frame(k, v));
    }
    const image = writer.toBytes().slice();
    if (damage === null || image.length === 0) return image;
    if ('cutTo' in damage) return image.slice(0, damage.cutTo % image.length);
    const at = damage.flipAt % image.length;
    const flipped = flipBit(image, at, damage.bit);
    // A checksum made right again reaches what the reader refuses behind a valid one.
    const frameStart = starts.findLast((start) => start <= at)!;
    return damage.fixChecksum && at >= frameStart + 4 ? fixCrc(flipped, frameStart) : flipped;
  });

/** What a side file may hold: anything, or bytes of the box file itself. */
function sideFile(box: Uint8Array) {
  return fc.option(
    fc.oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc.constant(box),
      fc.nat().map((n) => box.slice(0, box.length === 0 ? 0 : n % box.length)),
      fc.tuple(fc.nat(), fc.nat({ max: 255 })).map(([at, byte]) => {
        const copy = box.slice();
        if (copy.length > 0) copy[at % copy.length] = byte;
        return copy;
      }),
    ),
  );
}

const SIDE_FILES = ['box.veski', 'box.veskc', 'box.lock'] as const;

const scenario = boxFile.chain((box) =>
  fc.record({
    box: fc.constant(box),
    sides: fc.tuple(...SIDE_FILES.map(() => sideFile(box))),
  }),
);

/**
 * An open of `box` with `sides` beside it, then a compaction, a close and a second open: what
 * each found, the console lines, and the box file left; or the error of the open.
 */
async function outcome(box: Uint8Array, sides: readonly (Uint8Array | null)[]) {
  const memory = new MemoryFileSystem();
  memory.disk.write('/home/box.vesk', box);
  SIDE_FILES.forEach((name, i) => {
    const side = sides[i];
    if (side !== null && side !== undefined) memory.disk.write(`/home/${name}`, side);
  });
  lines.length = 0;
  let opened: BoxImpl<unknown>;
  try {
    opened = (await engineAt('/home', memory).openBox('box')) as BoxImpl<unknown>;
  } catch (error) {
    expect(isStoreError(error)).toBe(true);
    return { error: `${(error as { code: string }).code} ${String(error)}` };
  }
  const first = { entries: entriesOf(opened), stale: opened.keystore.deletedEntries };
  await opened.compact();
  await opened.close();
  const compacted = memory.disk.read('/home/box.vesk');
  const again = (await engineAt('/home', memory).openBox('box')) as BoxImpl<unknown>;
  const second = entriesOf(again);
  await again.close();
  return { first, second, compacted, lines: [...lines] };
}

describe('files beside the box file', () => {
  it('change nothing an open, a compaction or the next open finds, nor the error of an open', async () => {
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(scenario, async ({ box, sides }) => {
        const alone = await outcome(box, []);
        if ('error' in alone) refused++;
        expect(await outcome(box, sides)).toEqual(alone);
      }),
      { numRuns: 300 },
    );
    // The cases reach opens that fail as well as opens that succeed.
    expect(refused).toBeGreaterThan(0);
  });
});
