// Where a frame's key sits and what its bytes are: the one place that knows it, for the writer,
// the reader, and the index and key order that work on a box file's bytes.
//
//   frame := length: u32le, key, value?, crc32: u32le
//   key   := 0: u8, int: u32le          an integer key, 5 bytes
//          | 1: u8, n: u8, utf8: u8[n]  a string key, 2 + n bytes
//
// Two keys are equal exactly when their stored bytes are: the type byte and the length byte come
// first, so keys of another kind or length differ within the first two bytes.
import { FRAME_LENGTH_BYTES, KEY_TYPE_INT, KEY_TYPE_STRING } from './format';
import { checkKey } from './key-check';
import type { Key } from './format';

/** Bytes of an integer key: the type byte and the u32. */
const INT_KEY_BYTES = 5;
/** Bytes before a string key's text: the type byte and the length byte. */
const STRING_KEY_HEAD = 2;

const encoder = new TextEncoder();

/** Where the key of the frame that starts at `frameStart` starts. */
export function keyStartOf(frameStart: number): number {
  return frameStart + FRAME_LENGTH_BYTES;
}

/** Where the stored key that starts at `keyStart` of `bytes` ends: the value, if any, follows. */
export function storedKeyEnd(bytes: Uint8Array, keyStart: number): number {
  return bytes[keyStart] === KEY_TYPE_INT
    ? keyStart + INT_KEY_BYTES
    : keyStart + STRING_KEY_HEAD + bytes[keyStart + 1]!;
}

/** Whether the frame at `frameStart` of `bytes` holds an integer key. */
export function hasIntKey(bytes: Uint8Array, frameStart: number): boolean {
  return bytes[keyStartOf(frameStart)] === KEY_TYPE_INT;
}

/** The integer key of the frame at `frameStart` of `bytes`. */
export function intKeyOf(bytes: Uint8Array, frameStart: number): number {
  const at = keyStartOf(frameStart) + 1;
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

/** Where the UTF-8 text of the string key of the frame at `frameStart` starts. */
export function keyTextStartOf(frameStart: number): number {
  return keyStartOf(frameStart) + STRING_KEY_HEAD;
}

/** The byte length of the text of the string key of the frame at `frameStart` of `bytes`. */
export function keyTextLengthOf(bytes: Uint8Array, frameStart: number): number {
  return bytes[keyStartOf(frameStart) + 1]!;
}

/** The most bytes a stored key takes: a string key of 255 bytes behind its two head bytes. */
export const MAX_STORED_KEY_BYTES = STRING_KEY_HEAD + 255;

/**
 * Writes the stored form of `key` into `into` from `at`, which must have room for
 * `MAX_STORED_KEY_BYTES`, and returns where it ends; -1, having written anything, for a key no
 * frame can hold.
 */
export function encodeStoredKey(key: Key, into: Uint8Array, at: number): number {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) return -1;
    into[at] = KEY_TYPE_INT;
    into[at + 1] = key & 0xff;
    into[at + 2] = (key >>> 8) & 0xff;
    into[at + 3] = (key >>> 16) & 0xff;
    into[at + 4] = key >>> 24;
    return at + INT_KEY_BYTES;
  }
  if (typeof key !== 'string') return -1;
  into[at] = KEY_TYPE_STRING;
  const text = at + STRING_KEY_HEAD;
  // A key is short, and a call of the platform's encoder costs more than copying ASCII by hand.
  let ascii = key.length <= 255;
  for (let i = 0; ascii && i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code >= 0x80) ascii = false;
    else into[text + i] = code;
  }
  if (ascii) {
    into[at + 1] = key.length;
    return text + key.length;
  }
  if (checkKey(key) !== undefined) return -1;
  const written = encoder.encodeInto(key, into.subarray(text, text + 255));
  if (written.read < key.length) return -1;
  into[at + 1] = written.written;
  return text + written.written;
}
