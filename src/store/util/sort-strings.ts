/** Below this many strings the built-in sort is as fast. */
const SMALL = 2048;
/** Bits per character in a sort code: 0 ends the string, 1 to 127 are the codes 0 to 126. */
const CHAR_BITS = 7;
const CHAR_VALUES = 1 << CHAR_BITS;
/** Integers up to 2^53 are exact in a double. */
const EXACT_BITS = 53;

/**
 * The indices of `strings` sorted by their strings' UTF-16 code units, a proper prefix first
 * (the order of `Array.prototype.sort` without a comparator), so that a caller can take along
 * what it keeps beside each string. A large sort of long strings is slow through
 * comparisons, each of which reads two strings scattered over the heap. Here each string is
 * read once, for a number made of its first few characters after the prefix they all share and
 * of its index; the numbers are sorted as doubles, and only strings whose numbers tie are
 * compared as strings. Text with characters beyond that code range takes a comparison sort.
 */
export function sortedStringOrder(strings: readonly string[], builtinBelow = SMALL): number[] {
  const count = strings.length;
  if (count < Math.max(2, builtinBelow)) return comparedOrder(strings);
  const first = strings[0]!;
  let shared = first.length;
  for (const text of strings) {
    let i = 0;
    while (i < shared && i < text.length && text.charCodeAt(i) === first.charCodeAt(i)) i++;
    shared = i;
  }
  const indexBits = 32 - Math.clz32(count - 1);
  const chars = Math.floor((EXACT_BITS - indexBits) / CHAR_BITS);
  const indexValues = 2 ** indexBits;
  const codes = new Float64Array(count);
  for (let n = 0; n < count; n++) {
    const text = strings[n]!;
    let code = 0;
    for (let i = shared; i < shared + chars; i++) {
      const value = i < text.length ? text.charCodeAt(i) + 1 : 0;
      if (value >= CHAR_VALUES) return comparedOrder(strings);
      code = code * CHAR_VALUES + value;
    }
    codes[n] = code * indexValues + n;
  }
  codes.sort();
  return orderOfCodes(codes, indexValues, byString(strings));
}

/**
 * The indices in `codes`, sorted codes of the form sort code × `indexValues` + index, in order:
 * an index whose sort code ties with others' is ordered among them by `compareTied`.
 */
export function orderOfCodes(
  codes: Float64Array,
  indexValues: number,
  compareTied: (a: number, b: number) => number,
): number[] {
  const count = codes.length;
  // Pushed: an array made at its full length may start out as a dictionary.
  const order: number[] = [];
  for (let n = 0; n < count;) {
    const code = Math.floor(codes[n]! / indexValues);
    let end = n + 1;
    while (end < count && Math.floor(codes[end]! / indexValues) === code) end++;
    if (end - n === 1) {
      order.push(codes[n]! - code * indexValues);
    } else {
      const tied: number[] = [];
      for (let i = n; i < end; i++) tied.push(codes[i]! - code * indexValues);
      for (const index of tied.sort(compareTied)) order.push(index);
    }
    n = end;
  }
  return order;
}

function comparedOrder(strings: readonly string[]): number[] {
  return Array.from(strings.keys()).sort(byString(strings));
}

/** Compares indices by their strings' code units; ties keep the earlier index first. */
function byString(strings: readonly string[]): (a: number, b: number) => number {
  return (a, b) => {
    const x = strings[a]!;
    const y = strings[b]!;
    return x < y ? -1 : x > y ? 1 : a - b;
  };
}
