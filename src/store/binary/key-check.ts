// The one check of keys and the one UTF-8 length rule: the box refuses a key with it before the
// key reaches memory, and the writer with it before the key reaches a frame.
import { storeError, VESK_ERRORS, type StoreError } from '../errors';
import { typeNameOfValue } from '../util/type-names';
import { MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './format';

/** The number of bytes of `text` in UTF-8, or -1 when it holds a lone surrogate (no UTF-8 form). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return -1;
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether `text` holds no lone surrogate: the platform's own check where it has one. */
const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => utf8Length(text) !== -1;

/** The error a write would meet with `key`, or undefined for a key a frame can hold. */
export function checkKey(key: unknown): StoreError | undefined {
  if (typeof key === 'string') {
    // A UTF-16 code unit is at most 3 bytes of UTF-8: most keys need no count.
    if (key.length * 3 <= MAX_STRING_KEY_BYTES) {
      return isWellFormed(key) ? undefined : storeError(VESK_ERRORS.keyNotUtf8);
    }
    const bytes = utf8Length(key);
    if (bytes === -1) return storeError(VESK_ERRORS.keyNotUtf8);
    return bytes > MAX_STRING_KEY_BYTES
      ? storeError(VESK_ERRORS.stringKeyTooLong, bytes)
      : undefined;
  }
  if (typeof key === 'number') {
    const valid = Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY;
    return valid ? undefined : storeError(VESK_ERRORS.intKeyOutOfRange, key);
  }
  if (key === null || key === undefined) return storeError(VESK_ERRORS.nullKey);
  return storeError(VESK_ERRORS.unsupportedKeyKind, typeNameOfValue(key));
}
