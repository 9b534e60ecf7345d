import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../store/fs/testing/memory-file-system';
import type { Box } from '../store';
import { VeskImpl } from '../store/vesk-impl';
import { BinaryReaderImpl } from '../store/binary/binary-reader';
import { BinaryWriterImpl } from '../store/binary/binary-writer';
import { storeError, VESK_ERRORS } from '../store/errors';
import { TypeRegistryImpl } from '../store/registry/type-registry';
import { UtcDateTime } from '../store/binary/date-times';
import { concat, frameAround, hex } from '../store/binary/testing/byte-surgery';
import { Person } from './person';
import { PersonAdapter } from './person.g';

function registry(): TypeRegistryImpl {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  registry.registerAdapter(new PersonAdapter(1), Person);
  return registry;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  writer.write(value);
  return writer.toBytes().slice();
}

/** A stored record made field by field: the stored type id 33, the count, then index and value pairs. */
function stored(fields: [index: number, value: unknown][], count = fields.length): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(33);
  writer.writeByte(count);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry()).read();
}

const at = new Date(2024, 4, 17, 9, 30, 12, 345);

describe('PersonAdapter', () => {
  it('stores a 1-minute session as type 33 with fields 0, 1 and 3, the date in 10 bytes', () => {
    const bytes = encode(new Person('60', '60', at));
    const prefix = [0x21, 0x03, 0x00, 0x04, 0x02, 0x00, 0x00, 0x00, 0x36, 0x30];
    prefix.push(0x01, 0x04, 0x02, 0x00, 0x00, 0x00, 0x36, 0x30, 0x03, 0x12);
    const milliseconds = new Uint8Array(new Float64Array([at.getTime()]).buffer);
    expect(Array.from(bytes)).toEqual([...prefix, ...milliseconds, 0x00]);
    expect(bytes).toHaveLength(29);

    const back = decode(bytes);
    expect(back).toBeInstanceOf(Person);
    expect(back).toEqual(new Person('60', '60', at));
    expect((back as Person).recordedAt.getTime()).toBe(at.getTime());
  });

  it.each([
    [
      'fields in the order 3, 1, 0',
      [
        [3, at],
        [1, '1500'],
        [0, '1380'],
      ],
    ],
    [
      'an extra field 2',
      [
        [0, '1380'],
        [1, '1500'],
        [2, 99],
        [3, at],
      ],
    ],
    [
      'a later field 0 replacing an earlier one',
      [
        [0, '7'],
        [1, '1500'],
        [3, at],
        [0, '1380'],
      ],
    ],
  ] as [string, [number, unknown][]][])('reads %s as the same record', (_, fields) => {
    expect(decode(stored(fields))).toEqual(new Person('1380', '1500', at));
  });

  it.each([
    [
      'field 3 is missing',
      [
        [0, '1380'],
        [1, '1500'],
      ],
      /field 3 \(recordedAt\) is missing/,
    ],
    [
      'field 0 is missing',
      [
        [1, '1500'],
        [3, at],
      ],
      /field 0 \(focusedSeconds\) is missing/,
    ],
    [
      'field 1 holds a number',
      [
        [0, '1380'],
        [1, 1500],
        [3, at],
      ],
      /field 1 .* holds a number/,
    ],
    [
      'field 3 holds text',
      [
        [0, '1380'],
        [1, '1500'],
        [3, 'now'],
      ],
      /field 3 .* holds a string/,
    ],
  ] as [string, [number, unknown][], RegExp][])(
    'refuses the read when %s',
    (_, fields, message) => {
      expect(() => decode(stored(fields))).toThrow(TypeError);
      expect(() => decode(stored(fields))).toThrow(message);
      expect(() => decode(stored(fields))).toThrow(
        expect.objectContaining({ code: 'VESK_FORMAT' }),
      );
    },
  );

  /** What `read` gives for the stored bytes, and whether `check` found them readable. */
  function readAndCheck(bytes: Uint8Array): { read: unknown; checked: boolean } {
    let read: unknown;
    try {
      read = decode(bytes);
    } catch (error) {
      read = error;
    }
    const reader = new BinaryReaderImpl(bytes.subarray(1), registry());
    let checked: boolean;
    try {
      checked = new PersonAdapter(1).check(reader);
    } catch {
      checked = false;
    }
    return { read, checked };
  }

  it('checks a stored record as readable exactly where it reads', () => {
    const value = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.integer(),
      fc.double(),
      fc.constantFrom(null, true, 12n),
      fc.date(),
      fc.date().map((date) => new UtcDateTime(date.getTime())),
      fc.array(fc.string(), { maxLength: 2 }),
    );
    const extra = fc.array(fc.tuple(fc.constantFrom(0, 1, 2, 3, 9), value), { maxLength: 4 });
    const complete: [number, unknown][] = [
      [0, '60'],
      [1, '60'],
      [3, at],
    ];
    // Half the records hold every field before the extra ones, which may still spoil them.
    const fields = fc
      .tuple(fc.boolean(), extra)
      .map(([whole, more]) => (whole ? [...complete, ...more] : more));
    fc.assert(
      fc.property(fields, fc.integer({ min: -1, max: 60 }), (fields, cutAt) => {
        const whole = stored(fields);
        const bytes = cutAt === -1 ? whole : whole.subarray(0, cutAt);
        const { read, checked } = readAndCheck(bytes);
        expect(checked).toBe(read instanceof Person);
      }),
    );
  });

  it('checks damaged records as readable only where they read', () => {
    const record = encode(new Person('1380', '1500', at));
    fc.assert(
      fc.property(fc.nat(record.length - 2), fc.nat(255), (offset, byte) => {
        const bytes = record.slice();
        bytes[1 + offset] = byte;
        const { read, checked } = readAndCheck(bytes);
        expect(checked).toBe(read instanceof Person);
      }),
    );
  });

  it('runs out of bytes with the decoder range error when a record is cut short', () => {
    const bytes = encode(new Person('60', '60', at));
    expect(() => decode(bytes.subarray(0, 20))).toThrow(storeError(VESK_ERRORS.notEnoughBytes));
  });
});

/** A `Person` whose fields hold whatever was given, as a caller without types could make one. */
const personOf = (fields: [unknown, unknown, unknown]) =>
  new Person(...(fields as [string, string, Date]));

describe('writing a Person that could not be read back', () => {
  const cases: [string, [unknown, unknown, unknown], string][] = [
    [
      'numbers where the fields hold text',
      [5, 6, at],
      'field 0 (focusedSeconds): it holds a number',
    ],
    [
      'text missing from field 1',
      ['60', undefined, at],
      'field 1 (focusTimeSeconds): it holds nothing',
    ],
    ['a null date-time', ['60', '60', null], 'field 3 (recordedAt): it holds null'],
    [
      'a date-time given as text',
      ['60', '60', '2024-05-17'],
      'field 3 (recordedAt): it holds a string',
    ],
    [
      'an invalid Date',
      ['60', '60', new Date(NaN)],
      'field 3 (recordedAt): it holds an invalid Date',
    ],
  ];

  it.each(cases)('refuses %s with a VeskError naming the field', (_, fields, message) => {
    const writer = new BinaryWriterImpl(registry());
    expect(() => writer.write(personOf(fields))).toThrow(
      expect.objectContaining({
        name: 'VeskError',
        code: 'VESK_BAD_VALUE',
        message: expect.stringContaining(message),
      }),
    );
  });

  let open: Box<Person>[] = [];
  afterEach(async () => {
    await Promise.all(open.map((box) => box.close()));
    open = [];
  });

  async function openTreeBox(fs: MemoryFileSystem) {
    const engine = new VeskImpl();
    engine.init('/home', fs);
    engine.registerAdapter(new PersonAdapter(1), Person);
    const box = await engine.openBox('TreeBox', Person);
    open.push(box);
    return box;
  }

  it.each(cases)('keeps a box of 10 records opening after a put of %s', async (_, fields) => {
    const fs = new MemoryFileSystem();
    const box = await openTreeBox(fs);
    await box.putAll(
      Array.from({ length: 10 }, (_, i) => [`key_${i}`, new Person(`${i}`, '60', at)] as const),
    );
    await expect(box.put('bad', personOf(fields))).rejects.toMatchObject({
      code: 'VESK_BAD_VALUE',
    });
    expect(box.length).toBe(10);
    expect(box.containsKey('bad')).toBe(false);
    await box.close();
    const again = await openTreeBox(fs);
    expect(again.length).toBe(10);
    expect(again.getAt(9)).toEqual(new Person('9', '60', at));
  });

  it.each([
    ['among the records', 'key_5'],
    ['overwritten by a good one later', 'key_0'],
  ])('fails the open with the read error for a record that cannot be read, %s', async (_, key) => {
    const fs = new MemoryFileSystem();
    const box = await openTreeBox(fs);
    await box.putAll(
      Array.from({ length: 4 }, (_, i) => [`key_${i}`, new Person(`${i}`, '60', at)]),
    );
    await box.close();
    const bad = stored([
      [0, '1380'],
      [1, 1500],
      [3, at],
    ]);
    const keyBytes = concat(hex('01'), Uint8Array.of(key.length), new TextEncoder().encode(key));
    const path = '/home/treebox.vesk';
    const image = concat(fs.disk.read(path)!, frameAround(concat(keyBytes, bad)));
    const good = encode(new Person('0', '60', at));
    fs.disk.write(
      path,
      key === 'key_0' ? concat(image, frameAround(concat(keyBytes, good))) : image,
    );
    await expect(openTreeBox(fs)).rejects.toThrow(/field 1 \(focusTimeSeconds\) holds a number/);
  });

  it('writes the field it checked, even when the field reads differently the next time', () => {
    const person = new Person('60', '60', at);
    let reads = 0;
    Object.defineProperty(person, 'focusedSeconds', { get: () => (reads++ === 0 ? '60' : 60) });
    const writer = new BinaryWriterImpl(registry());
    writer.write(person);
    expect(decode(writer.toBytes())).toEqual(new Person('60', '60', at));
  });

  it('reads back every Person-like value it accepts', () => {
    const field = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constantFrom(null, undefined, true),
      fc.date({ noInvalidDate: false }),
      fc.string().map((text) => new Date(text)),
    );
    fc.assert(
      fc.property(fc.tuple(field, field, field), (fields) => {
        const writer = new BinaryWriterImpl(registry());
        try {
          writer.write(personOf(fields));
        } catch (error) {
          expect(error).toMatchObject({ code: 'VESK_BAD_VALUE' });
          return;
        }
        expect(decode(writer.toBytes())).toEqual(personOf(fields));
      }),
    );
  });
});
