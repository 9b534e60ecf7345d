// Decoding stored UTF-8 text: short ASCII by hand, the rest through the platform's decoder,
// whose failure becomes the store's own error.
import { storeError, VESK_ERRORS } from '../errors';

/** ASCII strings up to this many bytes are decoded by hand, which beats TextDecoder's call cost. */
export const SHORT_STRING = 12;

// fatal: invalid UTF-8 is an error, never silently replaced. ignoreBOM: a leading U+FEFF is text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes; invalid UTF-8 raises the store's own error, not the decoder's. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw storeError(VESK_ERRORS.invalidUtf8);
  }
}

/**
 * Whether the bytes of `bytes` from `start` to `end` are all ASCII, read four at a time through
 * `view`, a view over exactly `bytes`: an open checks every key and text of a box this way.
 */
export function isAscii(view: DataView, bytes: Uint8Array, start: number, end: number): boolean {
  let bits = 0;
  let i = start;
  for (const last = end - 4; i <= last; i += 4) bits |= view.getInt32(i, true);
  for (; i < end; i++) bits |= bytes[i]!;
  return (bits & 0x80808080) === 0;
}

const fromCharCode = String.fromCharCode;

/**
 * The ASCII text of a few bytes, or undefined when one is not ASCII. Built four characters a call:
 * results this short are flat strings, where longer concatenations would give ropes that cost
 * memory for as long as the box holds them.
 */
export function shortAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  let text = '';
  let i = start;
  for (; i + 4 <= end; i += 4) {
    const b0 = bytes[i]!;
    const b1 = bytes[i + 1]!;
    const b2 = bytes[i + 2]!;
    const b3 = bytes[i + 3]!;
    if ((b0 | b1 | b2 | b3) >= 0x80) return undefined;
    text += fromCharCode(b0, b1, b2, b3);
  }
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return undefined;
    text += fromCharCode(b);
  }
  return text;
}

/** ASCII texts up to this many bytes are built from their codes in one call: record keys are 40. */
export const ASCII_STRING = 64;
/** Argument lists for `String.fromCharCode`, one per length, reused. */
const codeLists: number[][] = [];

/**
 * The ASCII text of up to 64 bytes, or undefined when one is not ASCII. A browser's TextDecoder
 * costs microseconds a call on texts this short; one call of `fromCharCode` over the codes gives
 * a flat string.
 */
export function asciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
  const length = end - start;
  let codes = codeLists[length];
  if (codes === undefined) codeLists[length] = codes = new Array<number>(length).fill(0);
  for (let i = 0; i < length; i++) {
    const b = bytes[start + i]!;
    if (b >= 0x80) return undefined;
    codes[i] = b;
  }
  return fromCharCode(...codes);
}

/** Texts of at most this many bytes are shared between reads: the decimal fields of records. */
export const SHARED_TEXT = 4;
/** Shared texts are kept up to this many, so that odd data cannot grow the table without end. */
const SHARED_TEXT_LIMIT = 4096;
/** Shared ASCII texts by their bytes and length packed into one small integer. */
const sharedTexts = new Map<number, string>();

/**
 * The ASCII text of at most 4 bytes, from a table of texts read before: a box of records holds
 * the same few numbers as text many times over, and one string for each saves the collector
 * from copying them all while a box loads. Undefined when a byte is not ASCII.
 */
export function sharedAscii(bytes: Uint8Array, start: number, end: number): string | undefined {
  let code = end - start;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return undefined;
    code = (code << 7) | b;
  }
  let text = sharedTexts.get(code);
  if (text === undefined) {
    text = shortAscii(bytes, start, end)!;
    if (sharedTexts.size < SHARED_TEXT_LIMIT) sharedTexts.set(code, text);
  }
  return text;
}
