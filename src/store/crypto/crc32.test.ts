import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

/** The plain one-lookup-per-byte form, as a model for the sliced loop. */
function reference(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('Crc32', () => {
  // Check values of CRC-32/ISO-HDLC from the catalogue of parametrised CRC algorithms.
  it.each([
    { input: '123456789', crc: 0xcbf43926 },
    { input: '', crc: 0 },
    { input: 'The quick brown fox jumps over the lazy dog', crc: 0x414fa339 },
  ])('gives $crc for "$input"', ({ input, crc }) => {
    expect(Crc32.compute(ascii(input))).toBe(crc);
  });

  it('matches the bitwise model over any window of any buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const length = b % (bytes.length - offset + 1);
        const window = bytes.slice(offset, offset + length);
        expect(Crc32.compute(bytes, offset, length)).toBe(reference(window));
        // A view that starts inside its buffer reads from the right place.
        expect(Crc32.compute(bytes.subarray(offset, offset + length))).toBe(reference(window));
      }),
    );
  });

  // Long windows go to the platform's CRC-32 where there is one, short ones to the table.
  it('gives the same over long windows as the bitwise model', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 131 + (i >> 7)) & 0xff);
    for (const [offset, length] of [
      [0, 20_000],
      [3, 4096],
      [1000, 4095],
      [7, 19_990],
    ] as const) {
      const window = bytes.subarray(offset, offset + length);
      expect(Crc32.compute(bytes, offset, length)).toBe(reference(window));
    }
  });

  it.each([
    { offset: -1, length: 1 },
    { offset: 0, length: 5 },
    { offset: 3, length: 2 },
  ])('refuses the window at $offset of $length bytes outside 4 bytes', ({ offset, length }) => {
    expect(() => Crc32.compute(new Uint8Array(4), offset, length)).toThrow(RangeError);
  });
});
