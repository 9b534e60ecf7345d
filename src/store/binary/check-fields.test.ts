import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TypeRegistryImpl } from '../registry/type-registry';
import { BinaryReaderImpl } from './binary-reader';
import { BinaryWriterImpl } from './binary-writer';
import { CheckedValue } from './interfaces';

const registry = new TypeRegistryImpl();
registry._registerDefaultAdapters();

/** A value of each kind a check tells apart, with the kind. */
const fieldValue = fc.oneof(
  fc.string({ maxLength: 8 }).map((v) => [v, CheckedValue.text] as const),
  fc.integer().map((v) => [v, CheckedValue.number] as const),
  fc.date({ noInvalidDate: true }).map((v) => [v, CheckedValue.dateTime] as const),
  fc.constantFrom(null, true, [1, 'a']).map((v) => [v, CheckedValue.other] as const),
);

/** A stored record: a count byte, then each field's number and tagged value. */
function storedRecord(fields: readonly (readonly [number, unknown])[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.writeByte(fields.length);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.write(value);
  }
  writer.writeByte(0xee); // what follows the record stays unread
  return writer.toBytes();
}

describe('checkFields', () => {
  // Up to 31 field numbers are checked with a bit per number; more with a list.
  it.each([4, 31, 32, 40])(
    'with kinds for %i field numbers: true exactly when the last value under each number has its kind',
    (kindCount) => {
      const kind = fc.option(fc.constantFrom(...Object.values(CheckedValue)), { freq: 3 });
      const field = fc.tuple(fc.nat({ max: kindCount + 3 }), fieldValue);
      fc.assert(
        fc.property(
          fc.array(kind, { minLength: kindCount, maxLength: kindCount }),
          fc.array(field, { maxLength: 60 }),
          (kindsOrNull, fields) => {
            const kinds = kindsOrNull.map((k) => k ?? undefined);
            const last = new Map<number, CheckedValue>();
            for (const [index, [, k]] of fields) last.set(index, k);
            const expected = kinds.every((k, index) => k === undefined || last.get(index) === k);
            const bytes = storedRecord(fields.map(([index, [value]]) => [index, value] as const));
            const reader = new BinaryReaderImpl(bytes, registry);
            expect(reader.checkFields(kinds)).toBe(expected);
            expect(reader.readByte()).toBe(0xee);
          },
        ),
        { numRuns: 150 },
      );
    },
  );

  it.each([0, 3, 4, 7, 8])('refuses text with a byte that is not UTF-8 at %i of 9', (at) => {
    const bytes = storedRecord([[0, 'a'.repeat(9)]]);
    // The record's count and field number, the tag and the u32 length come before the text.
    bytes[2 + 5 + at] = 0xff;
    const reader = new BinaryReaderImpl(bytes, registry);
    expect(() => reader.checkFields([CheckedValue.text])).toThrow(
      expect.objectContaining({ code: 'VESK_BAD_UTF8' }),
    );
  });
});
