// Damaged box files for the fuzz tests: a corpus of healthy images and mutators that break
// them the ways disks and bugs do. Every mutant is reproducible from its seed.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../binary/interfaces';
import { BinaryWriterImpl } from '../../binary/binary-writer';
import { DateTimeWithoutTZ, UtcDateTime } from '../../binary/date-times';
import { Frame, type Key } from '../../binary/frame';
import { concat, frameAround } from '../../binary/testing/byte-surgery';
import { BoolList, DoubleList, IntList, StringList } from '../../binary/typed-lists';
import { Crc32 } from '../../crypto/crc32';
import { isStoreError } from '../../errors';
import { TypeRegistryImpl } from '../../registry/type-registry';
import { seededRandom } from '../../util/seeded-random';

/** An application record, stored like the app's own: a field count, then index and value pairs. */
export class Sample {
  constructor(
    readonly name: string,
    readonly count: number,
    readonly at: Date,
  ) {}
}

export class SampleAdapter implements TypeAdapter<Sample> {
  readonly typeId = 1;

  read(reader: BinaryReader): Sample {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new Sample(fields.get(0) as string, fields.get(1) as number, fields.get(2) as Date);
  }

  write(writer: BinaryWriter, value: Sample): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.write(value.name);
    writer.writeByte(1);
    writer.write(value.count);
    writer.writeByte(2);
    writer.write(value.at);
  }
}

/** A registry with the built-in adapters and `SampleAdapter`. */
export function sampleRegistry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new SampleAdapter(), Sample);
  return registry;
}

/** Nested `depth` lists deep around `inner`. */
function nested(depth: number, inner: unknown): unknown {
  let value = inner;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : new Map([['k', value]]);
  return value;
}

/** A value of every kind the store writes, picked by `random`. */
function someValue(random: () => number, i: number): unknown {
  const n = Math.floor(random() * 1000);
  switch (i % 16) {
    case 0:
      return null;
    case 1:
      return n;
    case 2:
      return n + 0.25;
    case 3:
      return n % 2 === 0;
    case 4:
      return `text ${n} ünïcödé ✓`;
    case 5:
      return Uint8Array.from({ length: n % 40 }, (_, j) => j);
    case 6:
      return IntList.of(n, 2, 3);
    case 7:
      return DoubleList.of(0.5, n);
    case 8:
      return BoolList.of(true, false, true);
    case 9:
      return StringList.of('a', `${n}`, 'ccc');
    case 10:
      return [n, 'mixed', [1, [2, null]], new Map<unknown, unknown>([[1, 'x']])];
    case 11:
      return new Map<unknown, unknown>([
        ['a', n],
        [2, [true, 'b']],
      ]);
    case 12:
      return new Date(1_700_000_000_000 + n * 1000);
    case 13:
      return random() < 0.5 ? new UtcDateTime(n * 1e6) : new DateTimeWithoutTZ(n * 1e7);
    case 14:
      return BigInt(n) * 12345678901234567890n;
    default:
      return random() < 0.5 ? new Sample(`s${n}`, n, new Date(n * 1e8)) : nested(40, n);
  }
}

/**
 * A healthy box file image: `records` writes of mixed kinds, with overwrites and deletions,
 * and one deeply nested value. Also returns each frame's offset.
 */
export function healthyImage(
  seed: number,
  records: number,
  registry = sampleRegistry(),
): { image: Uint8Array; offsets: number[] } {
  const random = seededRandom(seed);
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  const keys: Key[] = [];
  for (let i = 0; i < records; i++) {
    offsets.push(writer.position);
    const roll = random();
    if (keys.length > 0 && roll < 0.15) {
      writer.writeFrame(Frame.deletion(keys[Math.floor(random() * keys.length)]!));
      continue;
    }
    const key: Key =
      keys.length > 0 && roll < 0.3
        ? keys[Math.floor(random() * keys.length)]!
        : random() < 0.5
          ? Math.floor(random() * 0xffffffff)
          : `key_${i}_${Math.floor(random() * 1e6)}`;
    keys.push(key);
    const value = i === 3 ? nested(200, 'deep') : someValue(random, i);
    writer.writeFrame(new Frame(key, value));
  }
  return { image: writer.toBytes().slice(), offsets };
}

/** Rewrites the checksum of every frame whose length field fits, in file order. */
export function fixAllChecksums(image: Uint8Array): Uint8Array {
  const view = new DataView(image.buffer, image.byteOffset, image.length);
  let at = 0;
  while (at + 4 <= image.length) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > image.length) break;
    view.setUint32(at + length - 4, Crc32.compute(image, at, length - 4), true);
    at += length;
  }
  return image;
}

const INTERESTING_BYTES = [0, 1, 2, 4, 5, 10, 11, 12, 16, 17, 18, 33, 0x7f, 0x80, 0xfe, 0xff];
const INTERESTING_U32 = [
  0, 1, 7, 8, 0x7fffffff, 0x80000000, 0xfffffff0, 0xfffffffe, 0xffffffff, 0x10000, 0x40000000,
];

export type MutationKind =
  | 'bit flip'
  | 'byte set'
  | 'truncation'
  | 'appended garbage'
  | 'duplicated frame'
  | 'swapped frames'
  | 'length field'
  | 'huge count'
  | 'deep nesting';

export const MUTATION_KINDS: readonly MutationKind[] = [
  'bit flip',
  'byte set',
  'truncation',
  'appended garbage',
  'duplicated frame',
  'swapped frames',
  'length field',
  'huge count',
  'deep nesting',
];

export interface Mutant {
  kind: MutationKind;
  /** Whether the checksums were recomputed after the change, so that decoding is reached. */
  checksummed: boolean;
  bytes: Uint8Array;
}

const DEPTHS = [255, 256, 257, 1000, 100_000];
const deepFrames = new Map<string, Uint8Array>();

/**
 * A frame under the key "n" whose value is lists (pattern 0), maps (1) or both in turn (2),
 * nested `depth` deep around a null: around the depth limit and far past it.
 */
function deepFrame(depth: number, pattern: number): Uint8Array {
  const name = `${depth}/${pattern}`;
  let frame = deepFrames.get(name);
  if (frame) return frame;
  // A list holding one entry: tag 10, count 1. A map holding one entry: tag 11, count 1, key 0.0.
  const list = [10, 1, 0, 0, 0];
  const map = [11, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0];
  const body: number[] = [1, 1, 0x6e];
  for (let d = 0; d < depth; d++)
    body.push(...(pattern === 0 || (pattern === 2 && d % 2 === 0) ? list : map));
  body.push(0);
  deepFrames.set(name, (frame = frameAround(Uint8Array.from(body))));
  return frame;
}

/**
 * Mutant number `index` of `base`: the kind cycles with the index, and every other pair of
 * mutants has its checksums recomputed.
 */
export function mutate(
  base: { image: Uint8Array; offsets: number[] },
  index: number,
  seed: number,
): Mutant {
  const random = seededRandom(seed * 1_000_003 + index);
  const below = (n: number) => Math.floor(random() * n);
  const kind = MUTATION_KINDS[index % MUTATION_KINDS.length]!;
  const checksummed = Math.floor(index / MUTATION_KINDS.length) % 2 === 1;
  const { image, offsets } = base;
  const frameAt = (i: number) => {
    const start = offsets[i]!;
    return image.subarray(start, offsets[i + 1] ?? image.length);
  };
  let bytes: Uint8Array;
  switch (kind) {
    case 'bit flip': {
      bytes = image.slice();
      const flips = 1 + below(3);
      for (let i = 0; i < flips; i++) bytes[below(bytes.length)]! ^= 1 << below(8);
      break;
    }
    case 'byte set': {
      bytes = image.slice();
      const at = below(bytes.length);
      bytes[at] = random() < 0.7 ? INTERESTING_BYTES[below(INTERESTING_BYTES.length)]! : below(256);
      break;
    }
    case 'truncation':
      bytes = image.slice(0, below(image.length));
      break;
    case 'appended garbage': {
      const garbage = Uint8Array.from({ length: 4 + below(64) }, () => below(256));
      // Garbage that looks like the start of a frame reaches further into the parser.
      if (random() < 0.5) new DataView(garbage.buffer).setUint32(0, 8 + below(60), true);
      bytes = concat(image, random() < 0.5 ? garbage : frameAround(garbage));
      break;
    }
    case 'duplicated frame': {
      const i = below(offsets.length);
      bytes = concat(image.subarray(0, offsets[i]), frameAt(i), image.subarray(offsets[i]));
      break;
    }
    case 'swapped frames': {
      const i = below(offsets.length);
      const j = below(offsets.length);
      const [a, b] = i < j ? [i, j] : [j, i];
      if (a === b) {
        bytes = image.slice();
        break;
      }
      bytes = concat(
        image.subarray(0, offsets[a]),
        frameAt(b),
        image.subarray(offsets[a + 1] ?? image.length, offsets[b]),
        frameAt(a),
        image.subarray(offsets[b + 1] ?? image.length),
      );
      break;
    }
    case 'length field': {
      bytes = image.slice();
      const at = offsets[below(offsets.length)]!;
      const view = new DataView(bytes.buffer);
      const old = view.getUint32(at, true);
      const choice = below(3);
      const length =
        choice === 0
          ? old + below(9) - 4
          : choice === 1
            ? INTERESTING_U32[below(INTERESTING_U32.length)]!
            : below(image.length * 2);
      view.setUint32(at, length >>> 0, true);
      break;
    }
    case 'huge count': {
      // A count or length inside a frame's body, near 2^32 or just past what remains.
      bytes = image.slice();
      const i = below(offsets.length);
      const start = offsets[i]!;
      const end = offsets[i + 1] ?? image.length;
      if (end - start >= 13) {
        const at = start + 4 + below(end - start - 12);
        new DataView(bytes.buffer).setUint32(
          at,
          INTERESTING_U32[below(INTERESTING_U32.length)]!,
          true,
        );
      }
      break;
    }
    case 'deep nesting': {
      const frame = deepFrame(DEPTHS[below(DEPTHS.length)]!, below(3));
      const i = below(offsets.length + 1);
      const at = offsets[i] ?? image.length;
      bytes = concat(image.subarray(0, at), frame, image.subarray(at));
      break;
    }
  }
  if (checksummed) fixAllChecksums(bytes);
  return { kind, checksummed, bytes };
}

/** Codes the store gives unreadable data. */
const UNREADABLE = new Set(['VESK_FORMAT', 'VESK_BAD_UTF8', 'VESK_UNKNOWN_TYPE']);

/**
 * Whether `error` is one the store names for unreadable data, by its code. An array-length
 * error or a stack overflow is not.
 */
export function isNamedStoreError(error: unknown): boolean {
  return isStoreError(error) && UNREADABLE.has(error.code);
}
