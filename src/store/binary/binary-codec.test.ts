import type { TypeAdapter } from './interfaces';
import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  isStoreError,
  MAX_NESTING_DEPTH,
  NESTING_TOO_DEEP,
  storeError,
  VESK_ERRORS,
  VeskError,
} from '../errors';
import { VeskListImpl, type ListedBox, type OpenBoxLookup } from '../object/vesk-list';
import { TypeRegistryImpl } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader';
import { BinaryWriterImpl } from './binary-writer';
import { DateTimeWithoutTZ, UtcDateTime } from './date-times';
import { hex, toHex } from './testing/byte-surgery';
import { BoolList, DoubleList, IntList, StringList } from './typed-lists';
import { valuesEqual } from './testing/value-equality';

class Point {
  constructor(
    readonly x: number,
    readonly y: unknown,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && valuesEqual(other.y, this.y);
  }
}

class PointAdapter implements TypeAdapter<Point> {
  readonly typeId = 5;
  read(reader: BinaryReaderImpl): Point {
    return new Point(reader.readInt(), reader.read());
  }
  write(writer: BinaryWriterImpl, value: Point): void {
    writer.writeInt(value.x);
    writer.write(value.y);
  }
}

/** A registry that is also the engine: it finds the one open box of typed object lists. */
class TestEngine extends TypeRegistryImpl implements OpenBoxLookup {
  readonly held = new Map<number | string, unknown>([
    [1, 'one'],
    [2, 'two'],
    ['x', 'ex'],
  ]);
  getBoxWithoutCheckInternal(name: string): ListedBox | undefined {
    return name === 'things' ? { get: (key) => this.held.get(key) } : undefined;
  }
}

function makeRegistry(): TestEngine {
  const registry = new TestEngine();
  registry._registerDefaultAdapters();
  registry.registerAdapter(new PointAdapter(), Point);
  return registry;
}

const registry = makeRegistry();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

const d = (x: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return toHex(bytes);
};

describe('value encoding', () => {
  it.each([
    { name: 'null', value: null, bytes: '00' },
    { name: 'integer 1', value: 1, bytes: '01 00 00 00 00 00 00 f0 3f' },
    { name: 'double 1.5', value: 1.5, bytes: `02 ${d(1.5)}` },
    { name: 'negative zero', value: -0, bytes: '01 00 00 00 00 00 00 00 80' },
    { name: 'NaN', value: NaN, bytes: `02 ${d(NaN)}` },
    { name: 'true', value: true, bytes: '03 01' },
    { name: 'false', value: false, bytes: '03 00' },
    { name: 'empty string', value: '', bytes: '04 00 00 00 00' },
    { name: 'UTF-8 string', value: 'é€😀', bytes: '04 09 00 00 00 c3 a9 e2 82 ac f0 9f 98 80' },
    { name: 'byte list', value: Uint8Array.of(1, 2, 3), bytes: '05 03 00 00 00 01 02 03' },
    {
      name: 'integer list',
      value: IntList.of(1, 2, 3),
      bytes: `06 03 00 00 00 ${d(1)} ${d(2)} ${d(3)}`,
    },
    { name: 'double list', value: DoubleList.of(0.5), bytes: `07 01 00 00 00 ${d(0.5)}` },
    { name: 'bool list', value: BoolList.of(true, false), bytes: '08 02 00 00 00 01 00' },
    {
      name: 'string list',
      value: StringList.of('a', ''),
      bytes: '09 02 00 00 00 01 00 00 00 61 00 00 00 00',
    },
    {
      name: 'general list of integers',
      value: [1, 'a'],
      bytes: `0a 02 00 00 00 01 ${d(1)} 04 01 00 00 00 61`,
    },
    {
      name: 'map {"a": 1}',
      value: new Map([['a', 1]]),
      bytes: '0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f',
    },
    {
      name: 'typed object list',
      value: new VeskListImpl(registry, 'Things', [2, 'x']),
      bytes: '0c 02 00 00 00 06 54 68 69 6e 67 73 00 02 00 00 00 01 01 78',
    },
    { name: 'custom object', value: new Point(1, null), bytes: `25 ${d(1)} 00` },
  ])('$name', ({ value, bytes }) => {
    expect(toHex(encode(value))).toBe(bytes);
    const decoded = decode(hex(bytes));
    if (value instanceof VeskListImpl) {
      expect(decoded).toBeInstanceOf(VeskListImpl);
      expect((decoded as VeskListImpl).keys).toEqual([2, 'x']);
    } else {
      expect(valuesEqual(decoded, value)).toBe(true);
    }
  });

  it('writes a typed list that holds a null as a general list, each element tagged', () => {
    expect(toHex(encode(IntList.of<number | null>(1, null)))).toBe(`0a 02 00 00 00 01 ${d(1)} 00`);
    expect(toHex(encode(StringList.of<string | null>(null)))).toBe('0a 01 00 00 00 00');
  });

  it('writes a typed object list with only the keys its box still holds', () => {
    const list = new VeskListImpl(registry, 'things', [7, 1, 'gone']);
    expect(toHex(encode(list))).toBe('0c 01 00 00 00 06 74 68 69 6e 67 73 00 01 00 00 00');
    expect(list.toArray()).toEqual(['one']);
  });

  it('reads what the writer never produces', () => {
    // Any non-zero bool byte is true; a whole double with tag 2 is an ordinary number.
    expect(decode(hex('03 02'))).toBe(true);
    expect(decode(hex(`02 ${d(3)}`))).toBe(3);
    // Integers pass through doubles and are truncated toward zero.
    expect(decode(hex(`01 ${d(-2.7)}`))).toBe(-2);
    expect(decode(hex(`06 01 00 00 00 ${d(2.7)}`))).toEqual([2]);
    // A key stored twice keeps its first position and the last value.
    const map = decode(hex(`0b 02 00 00 00 00 01 ${d(1)} 00 01 ${d(2)}`)) as Map<unknown, unknown>;
    expect([...map]).toEqual([[null, 2]]);
  });

  it('keeps integers above 2^53 as the nearest double', () => {
    expect(decode(encode(Number(2n ** 53n + 1n)))).toBe(9007199254740992);
    expect(decode(encode(2 ** 60))).toBe(2 ** 60);
  });

  it('reads each kind back as the class that writes it the same way again', () => {
    expect(decode(encode(IntList.of(1)))).toBeInstanceOf(IntList);
    expect(decode(encode(DoubleList.of(1)))).toBeInstanceOf(DoubleList);
    expect(decode(encode(BoolList.of(true)))).toBeInstanceOf(BoolList);
    expect(decode(encode(StringList.of('a')))).toBeInstanceOf(StringList);
    expect(Object.getPrototypeOf(decode(encode([1])))).toBe(Array.prototype);
    expect(decode(encode(new UtcDateTime(0)))).toBeInstanceOf(UtcDateTime);
    expect(Object.getPrototypeOf(decode(encode(new Date(0))))).toBe(Date.prototype);
    expect(decode(encode(new DateTimeWithoutTZ(0)))).toBeInstanceOf(DateTimeWithoutTZ);
  });

  it('copies byte lists out of the buffer', () => {
    const bytes = hex('05 01 00 00 00 07');
    const list = decode(bytes) as Uint8Array;
    bytes[5] = 9;
    expect(list[0]).toBe(7);
  });

  it('reads short texts that differ only in length, a NUL or a byte above ASCII apart', () => {
    const texts = [
      '',
      '\0',
      '\0\0',
      'a',
      'a\0',
      '\0a',
      '1500',
      '150',
      '15000',
      '\u007f',
      'é',
      'ab\u00e9',
    ];
    // Twice: the second reads may come from the table of texts read before.
    for (const text of [...texts, ...texts]) expect(decode(encode(text))).toBe(text);
  });

  it('keeps a leading byte order mark as text', () => {
    expect(decode(encode('\ufeffa'))).toBe('\ufeffa');
  });

  it('grows the buffer to the smallest power of two of at least twice the need', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.capacity).toBe(4096);
    writer.writeByteList(new Uint8Array(4996)); // 4 + 4996 = 5000 bytes
    expect(writer.capacity).toBe(16384);
    expect(writer.toBytes().length).toBe(5000);
    writer.writeByte(1);
    expect(writer.capacity).toBe(16384);
  });

  it('writes the payload operations without tags', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByte(0x1ff);
    writer.writeUint32(-1);
    writer.writeInt(1);
    writer.writeString('ab', false);
    writer.writeByteList([1, 256]);
    expect(toHex(writer.toBytes())).toBe(`ff ff ff ff ff ${d(1)} 61 62 02 00 00 00 01 00`);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readByte()).toBe(0xff);
    expect(reader.readUint32()).toBe(0xffffffff);
    expect(reader.readInt()).toBe(1);
    expect(reader.readString(2)).toBe('ab');
    reader.skip(4);
    expect(reader.viewBytes(2)).toEqual(Uint8Array.of(1, 0));
    expect(reader.availableBytes).toBe(0);
  });

  it('types what the reader and adapters give', () => {
    const reader = new BinaryReaderImpl(hex('00'), registry);
    expectTypeOf(reader.readIntList).returns.toEqualTypeOf<IntList>();
    expectTypeOf(new PointAdapter().read).returns.toEqualTypeOf<Point>();
  });
});

describe('decoding failures', () => {
  const notEnough = storeError(VESK_ERRORS.notEnoughBytes);
  it.each([
    { name: 'empty buffer', bytes: '' },
    { name: 'integer cut short', bytes: '01 00 00' },
    { name: 'bool without its byte', bytes: '03' },
    { name: 'string count past the limit', bytes: '04 05 00 00 00 61 62' },
    { name: 'huge string count', bytes: '04 ff ff ff ff' },
    { name: 'huge byte list', bytes: '05 ff ff ff ff 00' },
    { name: 'huge integer list', bytes: '06 00 00 00 20 00 00 00 00 00 00 00 00' },
    { name: 'huge double list', bytes: '07 ff ff ff ff' },
    { name: 'huge bool list', bytes: '08 ff ff ff ff 01' },
    { name: 'huge string list', bytes: '09 ff ff ff ff 00 00 00 00' },
    { name: 'huge general list', bytes: '0a ff ff ff ff 00' },
    { name: 'huge map', bytes: '0b ff ff ff ff 00 00' },
    { name: 'huge typed object list', bytes: '0c ff ff ff ff 00 00 01 00 00 00' },
    { name: 'typed object list name cut short', bytes: '0c 00 00 00 00 05 61' },
    { name: 'big integer text cut short', bytes: '11 04 2d 31' },
  ])('$name fails with "Not enough bytes available."', ({ bytes }) => {
    expect(() => decode(hex(bytes))).toThrow(notEnough);
  });

  it('fails on a string that passes the limit before decoding any of it', () => {
    // Invalid UTF-8 inside the string would fail differently if it were decoded first.
    const reader = new BinaryReaderImpl(hex('04 03 00 00 00 ff ff ff'), registry);
    reader._limitAvailableBytes(7);
    expect(() => reader.read()).toThrow(notEnough);
  });

  it.each([
    {
      name: 'unknown tag 13',
      bytes: '0d',
      error: new VeskError(unknownTypeId(13), 'VESK_UNKNOWN_TYPE'),
    },
    {
      name: 'unknown tag 19',
      bytes: '13',
      error: new VeskError(unknownTypeId(19), 'VESK_UNKNOWN_TYPE'),
    },
    {
      name: 'NaN as integer',
      bytes: `01 ${d(NaN)}`,
      error: new VeskError('Cannot read NaN or an infinite double as an integer.', 'VESK_FORMAT'),
    },
    { name: 'infinity in integer list', bytes: `06 01 00 00 00 ${d(Infinity)}`, error: VeskError },
    {
      name: 'bad key type in typed object list',
      bytes: '0c 01 00 00 00 00 02',
      error: new VeskError('Unsupported key type. Frame might be corrupted.', 'VESK_FORMAT'),
    },
    { name: 'invalid UTF-8', bytes: '04 02 00 00 00 c3 28', error: TypeError },
    { name: 'long invalid UTF-8', bytes: `04 50 00 00 00 ${'61 '.repeat(79)}ff`, error: TypeError },
  ])('$name', ({ bytes, error }) => {
    expect(() => decode(hex(bytes))).toThrow(error);
  });

  it.each([
    { name: 'readString(-1)', run: (r: BinaryReaderImpl) => r.readString(-1) },
    { name: 'skip(1.5)', run: (r: BinaryReaderImpl) => r.skip(1.5) },
    { name: 'viewBytes(NaN)', run: (r: BinaryReaderImpl) => r.viewBytes(NaN) },
  ])('refuses the made-up count of $name without moving', ({ run }) => {
    const reader = new BinaryReaderImpl(hex('61 62'), registry);
    reader.skip(1);
    expect(() => run(reader)).toThrow(RangeError);
    expect(reader.usedBytes).toBe(1);
  });

  it('refuses nesting deeper than the cap instead of overflowing the stack', () => {
    const nested = (depth: number) => hex('0a 01 00 00 00 '.repeat(depth) + '00');
    expect(decode(nested(MAX_NESTING_DEPTH))).toBeDefined();
    expect(() => decode(nested(MAX_NESTING_DEPTH + 1))).toThrow(
      new VeskError(NESTING_TOO_DEEP, 'VESK_FORMAT'),
    );
    expect(() => decode(nested(20_000))).toThrow(new VeskError(NESTING_TOO_DEEP, 'VESK_FORMAT'));
    const maps = hex('0b 01 00 00 00 00 '.repeat(20_000) + '00');
    expect(() => decode(maps)).toThrow(new VeskError(NESTING_TOO_DEEP, 'VESK_FORMAT'));
  });
});

function unknownTypeId(id: number): string {
  return `Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`;
}

describe('encoding failures', () => {
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  it.each([
    {
      name: 'plain object',
      value: { a: 1 },
      error: 'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    },
    {
      name: 'class without adapter',
      value: new (class Widget {})(),
      error: 'Cannot write, unknown type: Widget. Did you forget to register an adapter?',
    },
    { name: 'symbol', value: Symbol('s'), error: /Cannot write, unknown type: symbol/ },
    { name: 'cyclic list', value: cyclic, error: NESTING_TOO_DEEP },
    { name: 'lone surrogate', value: 'a\ud800b', error: /lone surrogate/ },
    { name: 'lone low surrogate', value: '\udc00', error: /lone surrogate/ },
    {
      name: 'fraction in integer list',
      value: IntList.of(1.5),
      error: 'Expected an integer, got 1.5.',
    },
    { name: 'NaN in integer list', value: IntList.of(NaN), error: /Expected an integer/ },
    { name: 'string in bool list', value: BoolList.from(['x' as never]), error: /Expected a bool/ },
    { name: 'invalid date', value: new Date(NaN), error: 'Cannot write an invalid Date.' },
    { name: 'big integer of 256 digits', value: 10n ** 255n, error: /256 decimal characters/ },
    {
      name: 'typed object list of a closed box',
      value: new VeskListImpl(registry, 'Shut', [1]),
      error: 'To use this list, you have to open the box "Shut" first.',
    },
  ])('$name', ({ value, error }) => {
    expect(() => encode(value)).toThrow(error);
  });

  it('writes a big integer of 255 characters', () => {
    const value = -(10n ** 253n);
    expect(decode(encode(value))).toBe(value);
  });
});

// Random stored values of every kind; typed lists hold no nulls so that they read back unchanged.
const { value: storedValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.maxSafeInteger(),
    fc.double(),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.uint8Array(),
    fc
      .array(fc.oneof(fc.maxSafeInteger(), fc.double().filter(Number.isInteger)))
      .map((a) => IntList.from(a)),
    fc.array(fc.double()).map((a) => DoubleList.from(a)),
    fc.array(fc.boolean()).map((a) => BoolList.from(a)),
    fc.array(fc.string({ unit: 'binary' })).map((a) => StringList.from(a)),
    fc.array(tie('value')),
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.string(), fc.maxSafeInteger(), fc.boolean(), fc.constant(null)),
          tie('value'),
        ),
      )
      .map((pairs) => new Map(pairs)),
    fc
      .array(fc.constantFrom<number | string>(1, 2, 'x'))
      .map((keys) => new VeskListImpl(registry, 'things', keys)),
    fc.date({ noInvalidDate: true }),
    fc.date({ noInvalidDate: true }).map((t) => new UtcDateTime(t.getTime())),
    fc.date({ noInvalidDate: true }).map((t) => new DateTimeWithoutTZ(t.getTime())),
    fc.bigInt({ min: 1n - 10n ** 254n, max: 10n ** 255n - 1n }),
    fc.tuple(fc.maxSafeInteger(), tie('value')).map(([x, y]) => new Point(x, y)),
  ),
}));

function sameValue(decoded: unknown, original: unknown): boolean {
  if (original instanceof VeskListImpl) {
    return decoded instanceof VeskListImpl && valuesEqual(decoded.keys, original.resolvedKeys());
  }
  if (Array.isArray(original)) {
    const list = decoded as unknown[];
    return (
      Object.getPrototypeOf(list) === Object.getPrototypeOf(original) &&
      list.length === original.length &&
      original.every((item, i) => sameValue(list[i], item))
    );
  }
  if (original instanceof Map) {
    const left = [...(decoded as Map<unknown, unknown>)];
    const right = [...original];
    return (
      left.length === right.length &&
      right.every(([k, v], i) => sameValue(left[i]![0], k) && sameValue(left[i]![1], v))
    );
  }
  if (original instanceof Date) {
    return (
      Object.getPrototypeOf(decoded) === Object.getPrototypeOf(original) &&
      valuesEqual(decoded, original)
    );
  }
  if (original instanceof Point) {
    const point = decoded as Point;
    return point instanceof Point && point.x === original.x && sameValue(point.y, original.y);
  }
  return valuesEqual(decoded, original);
}

describe('round trip', () => {
  it('reads every value back and writes it again to the same bytes', () => {
    fc.assert(
      fc.property(storedValue, (value) => {
        const bytes = encode(value);
        const decoded = decode(bytes);
        expect(sameValue(decoded, value)).toBe(true);
        expect(toHex(encode(decoded))).toBe(toHex(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('writes the same bytes whatever the starting capacity', () => {
    fc.assert(
      fc.property(storedValue, fc.integer({ min: 1, max: 64 }), (value, capacity) => {
        const small = new BinaryWriterImpl(registry, capacity);
        small.write(value);
        expect(toHex(small.toBytes())).toBe(toHex(encode(value)));
      }),
      { numRuns: 300 },
    );
  });

  it('decodes every value the writer accepts, and refuses the rest with a store error', () => {
    // Values a caller without types could hand over: lone surrogates, fractions in integer
    // fields, typed lists of the wrong elements, objects no adapter takes, invalid dates.
    const codeUnits = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    });
    const { hostile } = fc.letrec<{ hostile: unknown }>((tie) => ({
      hostile: fc.oneof(
        { depthSize: 'small' },
        storedValue,
        fc.anything({ withBigInt: true, withDate: true, withMap: true, withTypedArray: true }),
        codeUnits,
        fc.date({ noInvalidDate: false }),
        fc.array(tie('hostile')).map((a) => IntList.from(a as number[])),
        fc.array(tie('hostile')).map((a) => DoubleList.from(a as number[])),
        fc.array(tie('hostile')).map((a) => BoolList.from(a as boolean[])),
        fc.array(tie('hostile')).map((a) => StringList.from(a as string[])),
        fc.array(tie('hostile')),
        fc.array(fc.tuple(tie('hostile'), tie('hostile'))).map((pairs) => new Map(pairs)),
        fc.tuple(tie('hostile'), tie('hostile')).map(([x, y]) => new Point(x as number, y)),
      ),
    }));
    fc.assert(
      fc.property(hostile, (value) => {
        let bytes: Uint8Array;
        try {
          bytes = encode(value).slice();
        } catch (error) {
          expect(isStoreError(error), String(error)).toBe(true);
          return;
        }
        // Not always the same value: undefined reads back as null, so a map may lose a key.
        decode(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  it('re-encodes typed lists with nulls and general lists of anything exactly', () => {
    const nullable = fc.oneof(
      fc.array(fc.option(fc.maxSafeInteger())).map((a) => IntList.from<number | null>(a)),
      fc.array(fc.option(fc.double())).map((a) => DoubleList.from<number | null>(a)),
      fc.array(fc.option(fc.string())).map((a) => StringList.from<string | null>(a)),
    );
    fc.assert(
      fc.property(nullable, (value) => {
        const bytes = encode(value);
        expect(toHex(encode(decode(bytes)))).toBe(toHex(bytes));
      }),
    );
  });
});
