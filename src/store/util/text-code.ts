// What a maintainer of the text code must keep:
// - Wherever the codes of two texts differ, compared integer by integer, the texts order as the
//   codes do (by UTF-16 code units, a proper prefix first); equal codes say nothing, and the
//   comparator of the keys decides.
// - Text as UTF-8 bytes codes as its code units do while it is ASCII; from the first byte that is
//   not, the code ends as it ends at a unit from 126 up.

/**
 * The one code of text by which keys are ordered without reading them: the skip list's walks
 * keep one beside each node (see `defaultKeyCode`), and the sorts of many keys sort codes (see
 * `orderOfEntries`). Each code unit takes 7 bits: its value + 1, 0 past the end of the text (so
 * that a proper prefix codes lower), and 127 for a unit from 126 up, which ends the code (zeros
 * after it), since two such units may differ in either direction.
 */
export const UNIT_BITS = 7;
/** The code of a unit from 126 up; no code follows it. */
const CAPPED = 127;

/**
 * Writes the code of `text` from unit `from` on into `groups` integers of `out` from `at`, each
 * holding `perGroup` units (at most 4), the first unit in the highest bits.
 */
export function writeTextCode(
  text: string,
  from: number,
  perGroup: number,
  groups: number,
  out: Int32Array | Uint32Array,
  at: number,
): void {
  const length = text.length;
  let i = from;
  let capped = false;
  for (let group = 0; group < groups; group++) {
    let value = 0;
    for (let c = 0; c < perGroup; c++, i++) {
      let unit = 0;
      if (!capped && i < length) {
        unit = text.charCodeAt(i) + 1;
        if (unit >= CAPPED) {
          unit = CAPPED;
          capped = true;
        }
      }
      value = (value << UNIT_BITS) | unit;
    }
    out[at + group] = value;
  }
}

/**
 * As `writeTextCode`, for text held as `length` bytes of UTF-8 at `textStart` of `bytes`: each
 * byte as a unit, which is the unit itself while the text is ASCII.
 */
export function writeBytesCode(
  bytes: Uint8Array,
  textStart: number,
  length: number,
  from: number,
  perGroup: number,
  groups: number,
  out: Int32Array | Uint32Array,
  at: number,
): void {
  let i = from;
  let capped = false;
  for (let group = 0; group < groups; group++) {
    let value = 0;
    for (let c = 0; c < perGroup; c++, i++) {
      let unit = 0;
      if (!capped && i < length) {
        unit = bytes[textStart + i]! + 1;
        if (unit >= CAPPED) {
          unit = CAPPED;
          capped = true;
        }
      }
      value = (value << UNIT_BITS) | unit;
    }
    out[at + group] = value;
  }
}
