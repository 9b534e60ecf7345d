import { hasIntKey, intKeyOf, keyTextLengthOf, keyTextStartOf } from '../binary/stored-key';
import { isAscii } from '../binary/utf8-text';
import { MAX_CODED_ENTRIES, orderOfEntries, writeByteEntry } from '../util/sort-strings';

/** Integers up to 2^53 are exact in a double. */
const EXACT_BITS = 53;
/**
 * The first lead byte of UTF-8 for U+E000 and above. Below it, UTF-8 byte order is the order of
 * UTF-16 code units, by which string keys sort; above it, characters beyond U+FFFF (two code
 * units from U+D800) would sort after U+E000 to U+FFFF by their bytes but before them by code units.
 */
const FIRST_BYTE_OUT_OF_ORDER = 0xee;

/**
 * The frame starts `starts` of a box file image sorted by their stored keys in the keys' order:
 * integers by value, then strings by UTF-16 code units, a proper prefix first. Undefined when a
 * string key holds a character from U+E000 on, whose bytes do not sort as its code units, or when
 * the keys are too many for a sort by codes: the caller then sorts the keys themselves. String keys take the sort codes of strings (see `orderOfEntries`), made from their
 * bytes; only keys whose codes tie are compared byte by byte.
 */
export function sortedStoredKeys(
  image: Uint8Array,
  starts: ArrayLike<number>,
): Uint32Array | undefined {
  const count = starts.length;
  const indexBits = Math.max(1, 32 - Math.clz32(count - 1));
  if (indexBits + 32 > EXACT_BITS) return undefined;
  // In file order, the passes below read the image from front to back.
  const inFileOrder = Uint32Array.from(starts).sort();
  let integerCount = 0;
  for (let n = 0; n < count; n++) if (hasIntKey(image, inFileOrder[n]!)) integerCount++;
  const integers = new Uint32Array(integerCount);
  const strings = new Uint32Array(count - integerCount);
  for (let n = 0, i = 0, j = 0; n < count; n++) {
    const start = inFileOrder[n]!;
    if (hasIntKey(image, start)) integers[i++] = start;
    else strings[j++] = start;
  }
  const stringOrder = sortedStringKeys(image, strings);
  if (stringOrder === undefined) return undefined;
  const sorted = new Uint32Array(count);
  sorted.set(sortedIntegerKeys(image, integers, indexBits));
  sorted.set(stringOrder, integerCount);
  return sorted;
}

function sortedIntegerKeys(image: Uint8Array, starts: Uint32Array, indexBits: number): Uint32Array {
  const indexValues = 2 ** indexBits;
  const codes = new Float64Array(starts.length);
  for (let n = 0; n < starts.length; n++) codes[n] = intKeyOf(image, starts[n]!) * indexValues + n;
  codes.sort();
  // Integer keys are unique: no two codes tie on the key.
  const sorted = new Uint32Array(starts.length);
  for (let n = 0; n < codes.length; n++) sorted[n] = starts[codes[n]! % indexValues]!;
  return sorted;
}

function sortedStringKeys(image: Uint8Array, starts: Uint32Array): Uint32Array | undefined {
  const count = starts.length;
  if (count === 0) return starts;
  if (count > MAX_CODED_ENTRIES) return undefined;
  // One pass finds the prefix all keys share, from which on their sort codes start, and whether
  // any byte is beyond ASCII, which the next pass checks for bytes that order as code units do not.
  const view = new DataView(image.buffer, image.byteOffset, image.length);
  const firstText = keyTextStartOf(starts[0]!);
  let shared = keyTextLengthOf(image, starts[0]!);
  let ascii = true;
  for (let n = 0; n < count; n++) {
    const start = starts[n]!;
    const text = keyTextStartOf(start);
    const length = keyTextLengthOf(image, start);
    let i = 0;
    while (i < shared && i < length && image[text + i] === image[firstText + i]) i++;
    shared = i;
    if (ascii && !isAscii(view, image, text, text + length)) ascii = false;
  }
  if (!ascii && highestTextByte(image, starts) >= FIRST_BYTE_OUT_OF_ORDER) return undefined;
  const words = new Uint32Array(2 * count);
  for (let n = 0; n < count; n++) {
    const start = starts[n]!;
    const length = keyTextLengthOf(image, start);
    writeByteEntry(image, keyTextStartOf(start), length, shared, words, n, n);
  }
  // Codes that tie: the same first bytes, compared in full.
  const order = orderOfEntries(words, count, (a, b) =>
    compareStringKeys(image, starts[a]!, starts[b]!, shared),
  );
  for (let n = 0; n < count; n++) order[n] = starts[order[n]!]!;
  return order;
}

/** The highest byte of the text of the string keys of the frames at `starts`. */
function highestTextByte(image: Uint8Array, starts: Uint32Array): number {
  let highest = 0;
  for (let n = 0; n < starts.length; n++) {
    const text = keyTextStartOf(starts[n]!);
    const end = text + keyTextLengthOf(image, starts[n]!);
    for (let at = text; at < end; at++) if (image[at]! > highest) highest = image[at]!;
  }
  return highest;
}

/** Compares the string keys of the frames at `a` and `b` from byte `from` of their text on. */
function compareStringKeys(image: Uint8Array, a: number, b: number, from: number): number {
  const aLength = keyTextLengthOf(image, a);
  const bLength = keyTextLengthOf(image, b);
  const aText = keyTextStartOf(a);
  const bText = keyTextStartOf(b);
  const length = Math.min(aLength, bLength);
  for (let i = from; i < length; i++) {
    const difference = image[aText + i]! - image[bText + i]!;
    if (difference !== 0) return difference;
  }
  return aLength - bLength;
}
