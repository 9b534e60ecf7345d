import type { BinaryReader, BinaryWriter, TypeAdapter } from '../binary/interfaces';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { BinaryReaderImpl } from '../binary/binary-reader';
import { BinaryWriterImpl } from '../binary/binary-writer';
import { DateTimeWithoutTZ, UtcDateTime } from '../binary/date-times';
import { hex, toHex } from '../binary/testing/byte-surgery';
import { DYNAMIC_ADAPTER_WARNING, VeskError } from '../errors';
import { TypeRegistryImpl } from './type-registry';
import { DynamicType } from './value-type';

class Animal {}
class Dog extends Animal {}
class Puppy extends Dog {}

/** Writes one fixed byte, so a test can see which adapter wrote a value. */
function marker<T>(typeId: number, mark = typeId): TypeAdapter<T> {
  return {
    typeId,
    read: (reader) => ({ mark: reader.readByte() }) as T,
    write: (writer) => writer.writeByte(mark),
  };
}

function encode(registry: TypeRegistryImpl, value: unknown): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return toHex(writer.toBytes());
}

function decode(registry: TypeRegistryImpl, bytes: string): unknown {
  return new BinaryReaderImpl(hex(bytes), registry).read();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('registering adapters', () => {
  it.each([
    { id: 0, stored: 32 },
    { id: 1, stored: 33 },
    { id: 223, stored: 255 },
  ])('stores application id $id under $stored', ({ id, stored }) => {
    const registry = new TypeRegistryImpl();
    const adapter = marker<Animal>(id);
    registry.registerAdapter(adapter, Animal);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    expect(registry.findAdapterForTypeId(id)).toBeUndefined();
    expect(encode(registry, new Animal())).toBe(
      `${toHex(Uint8Array.of(stored))} ${toHex(Uint8Array.of(id))}`,
    );
  });

  it.each([224, -1, 1.5, NaN])('refuses application id %s', (id) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(marker(id), Animal)).toThrow(
      new VeskError(`TypeId ${id} not allowed.`, 'VESK_BAD_ADAPTER'),
    );
    expect(registry.findAdapterForValue(new Animal())).toBeUndefined();
  });

  it('refuses a second adapter for an application id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = marker<Animal>(1);
    registry.registerAdapter(first, Animal);
    expect(() => registry.registerAdapter(marker(1), Dog)).toThrow(
      new VeskError('There is already a TypeAdapter for typeId 1.', 'VESK_BAD_ADAPTER'),
    );
    expect(registry.findAdapterForTypeId(33)?.adapter).toBe(first);
  });

  it('replaces an internal registration in place', () => {
    const registry = TypeRegistryImpl.withDefaultAdapters();
    const replacement = marker<Date>(18, 0xaa);
    registry.registerAdapter(replacement, Date, true);
    expect(registry.findAdapterForTypeId(18)?.adapter).toBe(replacement);
    // Still first in the order, so it still wins the base-type match for UtcDateTime.
    expect(encode(registry, new UtcDateTime(0))).toBe('12 aa');
  });

  it('warns when an adapter is registered for any value, and lets it write what nothing else takes', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const registry = TypeRegistryImpl.withDefaultAdapters();
    registry.registerAdapter(marker<unknown>(4, 0x44), DynamicType);
    expect(log).toHaveBeenCalledExactlyOnceWith(DYNAMIC_ADAPTER_WARNING);
    expect(encode(registry, { plain: true })).toBe('24 44');
    expect(encode(registry, new Date(0))).toMatch(/^12 /);
  });

  it('types an adapter by the value it writes', () => {
    expectTypeOf(marker<Dog>(1).write).parameter(1).toEqualTypeOf<Dog>();
    expectTypeOf(marker<Dog>(1).read).parameter(0).toEqualTypeOf<BinaryReader>();
    expectTypeOf(marker<Dog>(1).write).parameter(0).toEqualTypeOf<BinaryWriter>();
  });
});

describe('choosing the adapter for a value', () => {
  it.each([
    {
      name: 'an exact match registered later wins over a base type',
      order: [Animal, Dog],
      value: new Dog(),
      winner: Dog,
    },
    {
      name: 'the earliest base-type match wins',
      order: [Animal, Dog],
      value: new Puppy(),
      winner: Animal,
    },
    { name: 'a base type matches a subclass', order: [Dog], value: new Puppy(), winner: Dog },
  ])('$name', ({ order, value, winner }) => {
    const registry = new TypeRegistryImpl();
    order.forEach((type, i) => registry.registerAdapter(marker(i), type));
    expect(registry.findAdapterForValue(value)?.type).toBe(winner);
  });

  it('finds nothing for an unrelated value', () => {
    const registry = TypeRegistryImpl.withDefaultAdapters();
    registry.registerAdapter(marker(0), Dog);
    expect(registry.findAdapterForValue(new Animal())).toBeUndefined();
    expect(registry.findAdapterForValue(1n)?.typeId).toBe(17);
  });
});

describe('built-in adapters', () => {
  const registry = TypeRegistryImpl.withDefaultAdapters();
  const utc2021 = Date.UTC(2021, 0, 1);

  it.each([
    {
      name: 'UTC date-time',
      value: new UtcDateTime(utc2021),
      bytes: '12 00 00 00 e7 b3 6b 77 42 01',
    },
    { name: 'local date-time', value: new Date(utc2021), bytes: '12 00 00 00 e7 b3 6b 77 42 00' },
    {
      name: 'zone-less date-time',
      value: new DateTimeWithoutTZ(utc2021),
      bytes: '10 00 00 00 e7 b3 6b 77 42',
    },
    { name: 'big integer -123', value: -123n, bytes: '11 04 2d 31 32 33' },
    { name: 'big integer 0', value: 0n, bytes: '11 01 30' },
  ])('$name', ({ value, bytes }) => {
    expect(encode(registry, value)).toBe(bytes);
    const decoded = decode(registry, bytes);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.getPrototypeOf(value));
    expect(decoded).toEqual(value);
  });

  it.each([
    { name: '12.345678 s after the epoch', milliseconds: 12345.678, read: 12345 },
    { name: '1.5 ms before the epoch', milliseconds: -1.5, read: -1 },
  ])('truncates $name toward zero', ({ milliseconds, read }) => {
    const bytes = new Uint8Array(10);
    bytes[0] = 18;
    new DataView(bytes.buffer).setFloat64(1, milliseconds, true);
    expect((decode(registry, toHex(bytes)) as Date).getTime()).toBe(read);
  });

  it.each([
    { name: 'a date-time out of range', bytes: '12 00 00 00 00 00 00 b0 43 00', error: RangeError },
    { name: 'a date-time that is NaN', bytes: '10 00 00 00 00 00 00 f8 7f', error: VeskError },
    { name: 'big integer text that is not decimal', bytes: '11 02 31 78', error: SyntaxError },
    { name: 'empty big integer text', bytes: '11 00', error: SyntaxError },
    {
      name: 'an unassigned id 19',
      bytes: '13',
      error: new VeskError(
        'Cannot read, unknown typeId: 19. Did you forget to register an adapter?',
        'VESK_UNKNOWN_TYPE',
      ),
    },
  ])('fails to read $name', ({ bytes, error }) => {
    expect(() => decode(registry, bytes)).toThrow(error);
  });

  it('stores a record adapter with id 1 under 33, in its 29-byte form', () => {
    class Session {
      constructor(
        readonly focusedSeconds: string,
        readonly focusTimeSeconds: string,
        readonly recordedAt: Date,
      ) {}
    }
    const adapter: TypeAdapter<Session> = {
      typeId: 1,
      read: () => {
        throw new Error('not needed');
      },
      write: (writer, value) => {
        writer.writeByte(3);
        writer.writeByte(0);
        writer.write(value.focusedSeconds);
        writer.writeByte(1);
        writer.write(value.focusTimeSeconds);
        writer.writeByte(3);
        writer.write(value.recordedAt);
      },
    };
    const withRecord = TypeRegistryImpl.withDefaultAdapters();
    withRecord.registerAdapter(adapter, Session);
    const bytes = encode(withRecord, new Session('60', '60', new Date(utc2021)));
    expect(bytes).toBe(
      '21 03 00 04 02 00 00 00 36 30 01 04 02 00 00 00 36 30 03 12 00 00 00 e7 b3 6b 77 42 00',
    );
  });
});
