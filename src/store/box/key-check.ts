import type { Key } from '../binary/frame';
import {
  intKeyOutOfRange,
  NULL_KEY,
  stringKeyTooLong,
  unsupportedKeyKind,
  VeskError,
} from '../errors';

/** The largest integer key: the key is stored as an unsigned 32-bit number. */
const MAX_INT_KEY = 0xffffffff;
/** String keys are stored behind one length byte. */
const MAX_STRING_KEY_BYTES = 255;

/**
 * The error a write would meet when encoding `key`, or undefined for a key the file can
 * hold. Writes check their keys up front, so a key the file cannot hold never reaches memory.
 */
export function checkKey(key: unknown): Error | undefined {
  if (typeof key === 'string') {
    // Most keys are short: only a key that might be too long is measured.
    if (key.length * 3 <= MAX_STRING_KEY_BYTES) return undefined;
    const bytes = utf8Length(key);
    return bytes > MAX_STRING_KEY_BYTES ? new VeskError(stringKeyTooLong(bytes)) : undefined;
  }
  if (typeof key === 'number') {
    const valid = Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
    return valid ? undefined : new VeskError(intKeyOutOfRange(key));
  }
  if (key === null || key === undefined) return new TypeError(NULL_KEY);
  return new TypeError(unsupportedKeyKind(typeof key));
}

/** UTF-8 byte count; a lone surrogate counts as the 3 bytes of its replacement. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export type { Key };
