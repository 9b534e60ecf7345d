import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../store/binary/binary-reader';
import { BinaryWriterImpl } from '../store/binary/binary-writer';
import { NOT_ENOUGH_BYTES } from '../store/errors';
import { TypeRegistryImpl } from '../store/registry/type-registry';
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
    },
  );

  it('runs out of bytes with the decoder range error when a record is cut short', () => {
    const bytes = encode(new Person('60', '60', at));
    expect(() => decode(bytes.subarray(0, 20))).toThrow(new RangeError(NOT_ENOUGH_BYTES));
  });
});
