// The open's walk against the reader alone, frame by frame: over box files of records whose
// adapter declares its fields, healthy and with bytes changed behind valid checksums, the walk
// hands on the same frames, cuts at the same offset and raises the same error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../box/change-notifier';
import { Keystore } from '../box/keystore';
import { Crc32 } from '../crypto/crc32';
import { isErrorOf, storeError, VESK_ERRORS } from '../errors';
import { TypeRegistryImpl } from '../registry/type-registry';
import { FULL_RUN } from '../testing/reliability/full-run';
import { seededRandom } from '../util/seeded-random';
import { BinaryReaderImpl } from './binary-reader';
import { BinaryWriterImpl } from './binary-writer';
import { DateTimeWithoutTZ, UtcDateTime } from './date-times';
import { Frame, scannedFrame, type Key, type ScanSink, type StoredValues } from './frame';
import { FrameHelper } from './frame-helper';
import { keySlotCount, walkableImage } from './frame-walk';
import { CheckedValue, type BinaryReader, type BinaryWriter, type TypeAdapter } from './interfaces';
import { valuesEqual } from './testing/value-equality';

/** A record stored as numbered fields: text under 0 and 3, a date-time under 1. */
class Visit {
  constructor(readonly fields: readonly [number, unknown][]) {}

  equals(other: unknown): boolean {
    return other instanceof Visit && valuesEqual(this.fields, other.fields);
  }
}

const VISIT_KINDS = [CheckedValue.text, CheckedValue.dateTime, undefined, CheckedValue.text];

class VisitAdapter implements TypeAdapter<Visit> {
  readonly typeId = 5;
  readonly checkedFields = VISIT_KINDS;

  read(reader: BinaryReader): Visit {
    const count = reader.readByte();
    const fields: [number, unknown][] = [];
    const last = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      fields.push([index, value]);
      last.set(index, value);
    }
    for (const [index, kind] of VISIT_KINDS.entries()) {
      const value = last.get(index);
      const fits = kind === CheckedValue.text ? typeof value === 'string' : value instanceof Date;
      if (kind !== undefined && !fits) {
        throw storeError(VESK_ERRORS.badStoredField, 'Visit', index, 'field', 'is wrong', 'it');
      }
    }
    return new Visit(fields);
  }

  check(reader: BinaryReader): boolean {
    return reader.checkFields(this.checkedFields);
  }

  write(writer: BinaryWriter, value: Visit): void {
    writer.writeByte(value.fields.length);
    for (const [index, field] of value.fields) {
      writer.writeByte(index);
      writer.write(field);
    }
  }
}

// `npm run soak` runs many times the cases of `npm test`.
const registry = TypeRegistryImpl.withDefaultAdapters();
registry.registerAdapter(new VisitAdapter(), Visit);

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

const TEXTS = ['', 'a', 'abc', 'abcd', 'abcde', 'x'.repeat(17), 'y'.repeat(70), 'ü', 'naïve', '✓✓'];
const DATES = [8.64e15, -8.64e15, 0, 1_750_000_000_000.5, -1];

function fieldValue(random: () => number): unknown {
  const roll = random();
  if (roll < 0.4) return pick(random, TEXTS);
  const ms = pick(random, DATES);
  if (roll < 0.6) return new Date(ms);
  if (roll < 0.7) return new UtcDateTime(ms);
  if (roll < 0.8) return new DateTimeWithoutTZ(ms);
  return pick(random, [null, 7, 2.5, true, ['list'], 12n]);
}

function visit(random: () => number): Visit {
  const fields: [number, unknown][] = [
    [0, pick(random, TEXTS)],
    [1, new Date(pick(random, DATES))],
    [3, pick(random, TEXTS)],
  ];
  const extra = Math.floor(random() * 3);
  for (let i = 0; i < extra; i++) fields.push([Math.floor(random() * 6), fieldValue(random)]);
  return new Visit(random() < 0.2 ? fields.reverse() : fields);
}

const KEYS: Key[] = [0, 1, 4294967295, '', 'k', 'key_1', 'key_10', 'ü', 'z'.repeat(255)];

/** A box file image of random records, overwrites and deletions, and its frames' offsets. */
function imageOf(random: () => number): { image: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  const frames = 1 + Math.floor(random() * 30);
  for (let i = 0; i < frames; i++) {
    offsets.push(writer.position);
    const key = random() < 0.5 ? pick(random, KEYS) : `key_${Math.floor(random() * 50)}`;
    const roll = random();
    if (roll < 0.1) writer.writeFrame(Frame.deletion(key));
    else writer.writeFrame(new Frame(key, roll < 0.85 ? visit(random) : fieldValue(random)));
  }
  return { image: writer.toBytes().slice(), offsets };
}

const INTERESTING = [0, 1, 2, 3, 4, 5, 16, 18, 31, 32, 37, 0x7f, 0x80, 0xc3, 0xff];

/** `image` with a few bytes of its frames changed, each frame's checksum made right again mostly. */
function mutated(random: () => number, image: Uint8Array, offsets: number[]): Uint8Array {
  const bytes = image.slice();
  const view = new DataView(bytes.buffer);
  const changes = 1 + Math.floor(random() * 3);
  for (let n = 0; n < changes; n++) {
    const start = pick(random, offsets);
    // The frame's extent as written, whatever an earlier change did to its length field.
    const length = new DataView(image.buffer, image.byteOffset).getUint32(start, true);
    const roll = random();
    if (roll < 0.1) {
      // The length field itself.
      view.setUint32(start, pick(random, [0, 7, 8, 9, length - 1, length + 1, 0xffffffff]), true);
      continue;
    }
    const at = start + 4 + Math.floor(random() * (length - 8));
    if (roll < 0.2) {
      // A date's milliseconds made NaN, infinite or past the limit, where it had room for them.
      const ms = pick(random, [NaN, Infinity, -Infinity, 8.64e15 + 1, -8.64e15 - 1]);
      if (at + 8 <= start + length - 4) view.setFloat64(at, ms, true);
    } else {
      bytes[at] = random() < 0.7 ? pick(random, INTERESTING) : Math.floor(random() * 256);
    }
    if (random() < 0.9) {
      view.setUint32(start + length - 4, Crc32.compute(bytes, start, length - 4), true);
    }
  }
  return random() < 0.1 ? bytes.subarray(0, Math.floor(random() * bytes.length)) : bytes;
}

type Outcome =
  | { frames: [number, Key, boolean, unknown][]; recovery: number }
  | { error: string; code: unknown };

function failed(error: unknown): Outcome {
  return { error: String(error), code: (error as { code?: unknown }).code };
}

function described(frames: readonly Frame[]): [number, Key, boolean, unknown][] {
  return frames.map((frame) => [frame.offset, frame.key, frame.deleted, frame.value]);
}

/** What the reader alone makes of `bytes`, frame by frame. */
function byReader(bytes: Uint8Array): Outcome {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  try {
    for (let at = 0; at < bytes.length;) {
      const frame = reader.readFrame(at);
      if (frame === undefined) return { frames: described(frames), recovery: at };
      frames.push(frame);
      at += frame.length!;
    }
    return { frames: described(frames), recovery: -1 };
  } catch (error) {
    return failed(error);
  }
}

/** What the walk hands on of `bytes`. */
function byWalk(bytes: Uint8Array): Outcome {
  const frames: Frame[] = [];
  try {
    const recovery = FrameHelper.framesFromBytes(
      bytes,
      { insert: (f) => frames.push(f) },
      registry,
    );
    return { frames: described(frames), recovery };
  } catch (error) {
    return failed(error);
  }
}

/**
 * What the walk hands on of `bytes` whose first `counts` arrive one after another, and the length
 * of the image it hands on.
 */
async function byWalkArriving(
  bytes: Uint8Array,
  counts: number[],
): Promise<[Outcome, number | undefined]> {
  const frames: Frame[] = [];
  let imageLength: number | undefined;
  const sink = (values: StoredValues, image: Uint8Array): ScanSink => ({
    frame(start, length, deleted, decoded) {
      imageLength = image.length;
      frames.push(scannedFrame(values, start, length, deleted, decoded));
    },
  });
  async function* arrived() {
    for (const count of counts) {
      await Promise.resolve();
      yield count;
    }
  }
  try {
    const recovery = await FrameHelper.scanArriving(bytes, arrived(), registry, sink);
    return [{ frames: described(frames), recovery }, imageLength];
  } catch (error) {
    return [failed(error), imageLength];
  }
}

/** The live records a replay of the reader's frames leaves, against what the key table holds. */
function expectIndexMatches(bytes: Uint8Array, reference: Outcome): void {
  const keystore = new Keystore(new ChangeNotifier());
  let outcome: Outcome;
  try {
    const recovery = FrameHelper.scanFrames(bytes, registry, (values, image) =>
      keystore.storedLoader(image, values),
    );
    outcome = { frames: [], recovery };
  } catch (error) {
    outcome = failed(error);
  }
  if ('error' in reference) {
    expect(outcome).toEqual(reference);
    return;
  }
  const live = new Map<Key, unknown>();
  // A frame a later one of its key replaced or deleted is stale; a deletion itself is not.
  let stale = 0;
  for (const [, key, deleted, value] of reference.frames) {
    if (live.delete(key)) stale++;
    if (!deleted) live.set(key, value);
  }
  expect(outcome).toEqual({ frames: [], recovery: reference.recovery });
  expect(keystore.length).toBe(live.size);
  for (const [key, value] of live) expect(valuesEqual(keystore.get(key)?.value, value)).toBe(true);
  expect(keystore.deletedEntries).toBe(stale);
}

function expectSame(walked: Outcome, reference: Outcome): void {
  if ('error' in reference || 'error' in walked) {
    expect(walked).toEqual(reference);
    return;
  }
  expect(walked.recovery).toBe(reference.recovery);
  expect(walked.frames.length).toBe(reference.frames.length);
  walked.frames.forEach((frame, i) => {
    const [offset, key, deleted, value] = reference.frames[i]!;
    expect(frame.slice(0, 3)).toEqual([offset, key, deleted]);
    expect(valuesEqual(frame[3], value)).toBe(true);
  });
}

describe('the walk over a box file', () => {
  it('hands on what the reader reads, healthy or damaged, behind valid checksums or not', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const random = seededRandom(seed);
        const { image, offsets } = imageOf(random);
        for (const bytes of [image, mutated(random, image, offsets)]) {
          const reference = byReader(bytes);
          expectSame(byWalk(bytes), reference);
          expectIndexMatches(bytes, reference);
        }
      }),
      { numRuns: FULL_RUN ? 40_000 : 1500 },
    );
  }, 600_000);

  it('walks bytes as they arrive as it walks them at once, wherever the reads end', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer(), async (seed) => {
        const random = seededRandom(seed);
        const { image, offsets } = imageOf(random);
        const bytes = random() < 0.5 ? image : mutated(random, image, offsets);
        const counts = Array.from({ length: Math.floor(random() * 5) }, () =>
          Math.floor(random() * (bytes.length + 1)),
        ).sort((a, b) => a - b);
        // The last count is the file's length: short of the bytes read when it ended early,
        // whatever the image holds after it.
        const length = random() < 0.3 ? Math.floor(random() * (bytes.length + 1)) : bytes.length;
        const arriving = bytes.slice();
        arriving.fill(0xa5, length);
        const reference = byReader(bytes.subarray(0, length));
        const arrivals = [...counts.filter((n) => n < length), length];
        const [walked, imageLength] = await byWalkArriving(arriving, arrivals);
        expectSame(walked, reference);
        if (imageLength !== undefined) expect(imageLength).toBe(length);
      }),
      { numRuns: FULL_RUN ? 10_000 : 500 },
    );
  }, 600_000);

  it('walks a box file read into a walkable image in place, any other image in a copy', () => {
    const { image } = imageOf(seededRandom(7));
    const walkable = walkableImage(image.length);
    walkable.set(image);
    for (const bytes of [image, walkable]) {
      let walked: Uint8Array | undefined;
      const keystore = new Keystore(new ChangeNotifier());
      FrameHelper.scanFrames(bytes, registry, (values, at) => {
        walked = at;
        return keystore.storedLoader(at, values);
      });
      expect(walked).toEqual(image);
      // In place, unless the memory grew for the key table, which leaves older views empty.
      const inPlace = walked!.buffer === bytes.buffer || bytes.length === 0;
      expect(inPlace).toBe(bytes === walkable);
    }
  });
});

describe("the walk's memory at the store's limits", () => {
  const GiB = 2 ** 30;
  // The largest box file the store keeps lies at byte 32,768 of the walk's memory.
  const afterLargestImage = 32_768 + 2 * GiB;

  it.each([
    ['no frames', 0, 32_768, 16],
    ['100,000 frames', 100_000, 32_768 + 8_200_000, 2 ** 18],
    [
      'a largest file of 12-byte frames, in what its image leaves',
      178_956_970,
      afterLargestImage,
      2 ** 28,
    ],
    ['more frames than a quarter-free table leaves room for', 210_000_000, afterLargestImage, 0],
  ])('sizes the key table for %s', (_, frames, slotsAt, slots) => {
    expect(keySlotCount(frames, slotsAt)).toBe(slots);
    if (slots > 0) expect(slotsAt + 4 * slots).toBeLessThanOrEqual(4 * GiB);
  });

  it('refuses with a coded error an image its memory cannot hold', () => {
    let thrown: unknown;
    try {
      walkableImage(4 * GiB);
    } catch (error) {
      thrown = error;
    }
    expect(isErrorOf(thrown, VESK_ERRORS.noMemoryToOpen)).toBe(true);
  });
});
