import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary-writer';
import { Frame, type Key } from '../binary/frame';
import { FrameHelper } from '../binary/frame-helper';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../binary/interfaces';
import { TypeRegistryImpl } from '../registry/type-registry';
import { seededRandom } from '../util/seeded-random';
import { ChangeNotifier } from './change-notifier';
import { defaultKeyComparator } from './key-comparator';
import { Keystore } from './keystore';

/** A value whose adapter can check it: such values wait in the image until read. */
class Point {
  constructor(readonly x: number) {}
}

class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 7;
  read(reader: BinaryReader): Point {
    return new Point(reader.readInt());
  }
  check(reader: BinaryReader): boolean {
    reader.readInt();
    return true;
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeInt(value.x);
  }
}

function registry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new PointAdapter(), Point);
  return registry;
}

/** A box file image of `writes` (undefined: a deletion), one frame each. */
function imageOf(writes: readonly [Key, unknown][]): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  for (const [key, value] of writes) {
    writer.writeFrame(value === undefined ? Frame.deletion(key) : new Frame(key, value));
  }
  return writer.toBytes().slice();
}

/** A keystore opened on `image` as a box opens, and the live entries a replay of `writes` leaves, in key order. */
function openOn(image: Uint8Array, writes: readonly [Key, unknown][]) {
  const keystore = new Keystore(new ChangeNotifier(), { random: seededRandom(3) });
  const recovery = FrameHelper.scanFrames(image, registry(), (values) =>
    keystore.storedLoader(image, values),
  );
  expect(recovery).toBe(-1);
  const model = new Map<Key, unknown>();
  let stale = 0;
  for (const [key, value] of writes) {
    if (model.has(key)) stale++;
    if (value === undefined) model.delete(key);
    else model.set(key, value);
  }
  const expected = [...model].sort(([a], [b]) => defaultKeyComparator(a, b));
  return { keystore, expected, stale };
}

function expectHolds(keystore: Keystore, expected: [Key, unknown][]): void {
  expect(keystore.length).toBe(expected.length);
  expected.forEach(([key, value], i) => {
    expect(keystore.keyAt(i)).toBe(key);
    expect(keystore.getAt(i).value).toEqual(value);
    // One record, one frame: read by key or by position, the same object.
    expect(keystore.get(key)).toBe(keystore.getAt(i));
    expect(keystore.containsKey(key)).toBe(true);
  });
}

const key = fc.oneof(
  fc.nat(6),
  fc.constant(4294967295),
  fc.constantFrom('', 'a', 'ab', 'b', 'key_1', 'key_10', 'key_2'),
  // Characters whose UTF-8 bytes do not sort as their UTF-16 code units, and others that do.
  fc.constantFrom('é', 'key_é', '\ue000', '\uffff', '\u{10000}', '😀'),
);
const value = fc.oneof(
  fc.integer().map((x) => new Point(x)),
  fc.string(),
  fc.constant(undefined),
);

describe('opening a box file image', () => {
  it('reads by key and by position as a replay of its frames, before and after a write', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value), { maxLength: 40 }), (writes) => {
        const { keystore, expected, stale } = openOn(imageOf(writes), writes);
        expect(keystore.deletedEntries).toBe(stale);
        expect(keystore.get('absent')).toBeUndefined();
        expect(keystore.containsKey(7)).toBe(false);
        expectHolds(keystore, expected);
        const before = expected.map(([key]) => keystore.get(key));

        // A write takes the frames into the keystore's own index: the same frames, in the same order.
        keystore.beginTransaction([new Frame('zzz', 1)]);
        keystore.commitTransaction();
        expect(expected.map(([key]) => keystore.get(key))).toEqual(before);
        const after: [Key, unknown][] = [...expected, ['zzz', 1]];
        expectHolds(
          keystore,
          after.sort(([a], [b]) => defaultKeyComparator(a, b)),
        );
        expect(keystore.deletedEntries).toBe(stale);
      }),
    );
  });

  it('orders thousands of keys that share a prefix, ties past the sort code included', () => {
    const random = seededRandom(9);
    const writes: [Key, unknown][] = [];
    for (let i = 0; i < 5000; i++) {
      const suffix = Math.floor(random() * 1e6).toString(36);
      writes.push([`key_${suffix}`, new Point(i)], [`key_${suffix}x`, new Point(-i)]);
      // Thirty shared characters behind the first that differs: longer than any sort code, so
      // these keys tie on their codes and are ordered by their full bytes.
      if (i % 3 === 0) writes.push([`key_${i % 4}${'m'.repeat(30)}${suffix}`, new Point(i)]);
      if (i % 7 === 0) writes.push([i, new Point(i)]);
      if (i % 11 === 0) writes.push([`key_${suffix}`, undefined]);
    }
    const { keystore, expected } = openOn(imageOf(writes), writes);
    expectHolds(keystore, expected);
  });

  it('is read by position, key and count without a frame being built for the other records', () => {
    const writes: [Key, unknown][] = Array.from({ length: 50 }, (_, i) => [`k${i}`, new Point(i)]);
    const { keystore } = openOn(imageOf(writes), writes);
    const frame = keystore.get('k7') as Frame;
    expect(frame.offset).toBeGreaterThan(0);
    expect((frame.value as Point).x).toBe(7);
    expect(keystore.length).toBe(50);
    expect(() => keystore.getAt(50)).toThrow(RangeError);
    expect(() => keystore.keyAt(-1)).toThrow('Index out of range: -1 (valid range is 0 to 49)');
  });

  it('takes an image only into a keystore that holds nothing', () => {
    const keystore = new Keystore(new ChangeNotifier());
    keystore.insert(new Frame('a', 1), false);
    expect(() =>
      FrameHelper.scanFrames(imageOf([]), registry(), (values) =>
        keystore.storedLoader(new Uint8Array(0), values),
      ),
    ).toThrow('The box file is loaded already.');
  });
});
