// Byte surgery on box file images, for damage tests. Each helper returns a changed copy.
import { Crc32 } from '../../crypto/crc32';

/** Bytes from spaced hexadecimal text, such as "0d 00 00 00". */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (!/^([0-9a-f]{2})*$/i.test(digits)) throw new Error(`Not hexadecimal bytes: ${text}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Bytes as spaced lower-case hexadecimal text. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A copy with bit `bit` (0 is the lowest) of the byte at `offset` inverted. */
export function flipBit(image: Uint8Array, offset: number, bit: number): Uint8Array {
  const copy = image.slice();
  copy[offset]! ^= 1 << bit;
  return copy;
}

/** The first `length` bytes, as a copy. */
export function cut(image: Uint8Array, length: number): Uint8Array {
  return image.slice(0, length);
}

/** A copy with the byte at `offset` set to `value`. */
export function setByte(image: Uint8Array, offset: number, value: number): Uint8Array {
  const copy = image.slice();
  copy[offset] = value;
  return copy;
}

/**
 * A copy whose frame at `frameOffset` carries the right checksum again for what its length field
 * says, so that a test reaches what lies behind a valid checksum.
 */
export function fixCrc(image: Uint8Array, frameOffset: number): Uint8Array {
  const copy = image.slice();
  const view = new DataView(copy.buffer);
  const length = view.getUint32(frameOffset, true);
  view.setUint32(frameOffset + length - 4, Crc32.compute(copy, frameOffset, length - 4), true);
  return copy;
}

/** A whole frame around `body` (the key and value bytes), with its length and checksum. */
export function frameAround(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(body, 4);
  return fixCrc(frame, 0);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}
