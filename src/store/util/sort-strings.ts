/** Below this many strings the built-in sort is as fast. */
const SMALL = 2048;
/** Bits per character in a sort code: 0 ends the string, 1 to 127 are the codes 0 to 126. */
const CHAR_BITS = 7;
const CHAR_VALUES = 1 << CHAR_BITS;

/** Characters of a sort code: two groups of three, 7 bits apiece. */
const GROUP_CHARS = 3;
const GROUP_BITS = GROUP_CHARS * CHAR_BITS;
/**
 * Bits of an index in a sort entry: an unsigned 64-bit integer of the code's two groups, then the
 * index, kept as two 32-bit words (see `codeSortedOrder`).
 */
const INDEX_BITS = 64 - 2 * GROUP_BITS;
const INDEX_MASK = 2 ** INDEX_BITS - 1;
/** The bits of the second group that go in the high word; the rest go in the low one. */
const LOW_GROUP_BITS = 32 - INDEX_BITS;

/**
 * The indices of `strings` sorted by their strings' UTF-16 code units, a proper prefix first
 * (the order of `Array.prototype.sort` without a comparator), so that a caller can take along
 * what it keeps beside each string. A large sort of long strings is slow through
 * comparisons, each of which reads two strings scattered over the heap. Here each string is
 * read once, for a sort code of its first six characters after the prefix they all share; the
 * codes, each with its index, are sorted as unsigned 64-bit integers by the platform's sort, and
 * only strings whose codes tie are compared as strings. Text with characters beyond that code
 * range takes a comparison sort.
 */
export function sortedStringOrder(strings: readonly string[], builtinBelow = SMALL): number[] {
  return Array.from(orderIfStrings(strings, undefined, builtinBelow)!);
}

/**
 * As `sortedStringOrder`, of the keys at the indices `picks` (all keys when undefined): those
 * indices in the order of their keys. Undefined, having sorted nothing, when a key is not a string.
 */
export function orderIfStrings(
  keys: readonly unknown[],
  picks?: readonly number[],
  builtinBelow = SMALL,
): ArrayLike<number> | undefined {
  const count = picks === undefined ? keys.length : picks.length;
  if (count >= Math.max(2, builtinBelow)) {
    const order = codeSortedOrder(keys, picks);
    if (order !== undefined) return order;
  }
  const indices = picks === undefined ? Array.from(keys.keys()) : [...picks];
  for (const index of indices) if (typeof keys[index] !== 'string') return undefined;
  return indices.sort(byString(keys as readonly string[]));
}

/**
 * The order by sort codes: undefined, having sorted nothing, when a key is not a string or holds
 * a character beyond the code range.
 */
function codeSortedOrder(
  keys: readonly unknown[],
  picks: readonly number[] | undefined,
): Uint32Array | undefined {
  const count = picks === undefined ? keys.length : picks.length;
  if (count > INDEX_MASK + 1) return undefined;
  const words = new Uint32Array(2 * count);
  const at = (n: number) => (picks === undefined ? n : picks[n]!);
  // A guess from three of them; the pass that makes the codes checks it against every key.
  let prefix = sharedPrefix(keys, [at(0), at(count >> 1), at(count - 1)]);
  if (prefix === undefined) return undefined;
  let coded = writeEntries(keys, picks, prefix, words);
  if (coded === SHORTER_PREFIX) {
    prefix = sharedPrefix(keys, picks ?? Array.from(keys.keys()));
    if (prefix === undefined) return undefined;
    coded = writeEntries(keys, picks, prefix, words);
  }
  if (coded !== CODED) return undefined;
  const compare = byString(keys as readonly string[]);
  if (picks === undefined) return orderOfEntries(words, count, compare);
  const order = orderOfEntries(words, count, (a, b) => compare(picks[a]!, picks[b]!));
  for (let i = 0; i < order.length; i++) order[i] = picks[order[i]!]!;
  return order;
}

/**
 * Sort codes of string keys, each worked out as its key comes, while the key is at hand, for one
 * sort of all of them later (see `sorted`). The codes are made after a prefix guessed from the
 * first keys; a key that does not share it makes the codes again after a shorter one, or, once
 * there are many, gives them up, leaving the sort to `orderIfStrings`.
 */
export class StringSortCodes {
  /** Entries of the keys added, as `writeEntry` makes them, of their slots. */
  private words = new Uint32Array(0);
  /** Keys added since the last `clear`. */
  private count = 0;
  private prefix = '';
  private valid = true;

  /**
   * Notes the key at the last slot of `slots` (all the keys to sort, in the order they came) in
   * `keys`, which has just joined them.
   */
  add(keys: readonly unknown[], slots: readonly number[]): void {
    const n = this.count++;
    if (!this.valid) return;
    const slot = slots[n]!;
    const key = keys[slot];
    if (typeof key !== 'string' || slot > INDEX_MASK || slots.length !== n + 1) {
      this.valid = false;
      return;
    }
    if (2 * n + 2 > this.words.length) {
      const grown = new Uint32Array(Math.max(64, 2 * this.words.length));
      grown.set(this.words);
      this.words = grown;
    }
    const prefix = this.prefix;
    let shared = prefix.length;
    if (n === 0) {
      // One key tells nothing of the prefix: its code is made with the second one's.
      this.prefix = key;
      return;
    }
    let i = 0;
    while (i < shared && key.charCodeAt(i) === prefix.charCodeAt(i)) i++;
    if (i < shared || n === 1) {
      if (n > RECODE_LIMIT) {
        this.valid = false;
        return;
      }
      shared = i;
      this.prefix = prefix.slice(0, shared);
      for (let j = 0; j < n; j++) {
        const text = keys[slots[j]!];
        if (text === undefined) {
          // Removed since: the sort leaves it out.
          this.words[2 * j] = slots[j]!;
          this.words[2 * j + 1] = 0;
        } else if (!writeEntry(text as string, shared, this.words, j, slots[j]!)) {
          this.valid = false;
          return;
        }
      }
    }
    if (!writeEntry(key, shared, this.words, n, slot)) this.valid = false;
  }

  /**
   * The slots of the keys added since the last `clear` whose keys are still in `keys` (the slot of
   * a key removed since holds undefined), in key order. Undefined, having sorted nothing, unless
   * exactly `count` keys were added, every one a string the codes can hold.
   */
  sorted(keys: readonly unknown[], count: number): Uint32Array | undefined {
    if (!this.valid || this.count !== count || count < 2) return undefined;
    return orderOfEntries(
      this.words,
      count,
      byString(keys as readonly string[]),
      (slot) => keys[slot] !== undefined,
    );
  }

  /** Forgets every key added. */
  clear(): void {
    this.words = new Uint32Array(0);
    this.count = 0;
    this.prefix = '';
    this.valid = true;
  }
}

/** Keys added after which a shorter prefix gives up the codes instead of making them again. */
const RECODE_LIMIT = 4096;

/**
 * As `writeEntry`, for text held as `length` bytes of UTF-8 at `textStart` of `bytes`, which
 * order as code units do while they are ASCII: false for a byte beyond the code range.
 */
export function writeByteEntry(
  bytes: Uint8Array,
  textStart: number,
  length: number,
  shared: number,
  words: Uint32Array,
  n: number,
  index: number,
): boolean {
  let group = 0;
  let i = shared;
  for (let end = shared + GROUP_CHARS; i < end; i++) {
    const value = i < length ? bytes[textStart + i]! + 1 : 0;
    if (value >= CHAR_VALUES) return false;
    group = (group << CHAR_BITS) | value;
  }
  let second = 0;
  for (let end = shared + 2 * GROUP_CHARS; i < end; i++) {
    const value = i < length ? bytes[textStart + i]! + 1 : 0;
    if (value >= CHAR_VALUES) return false;
    second = (second << CHAR_BITS) | value;
  }
  words[2 * n + 1] = (group << (GROUP_BITS - LOW_GROUP_BITS)) | (second >>> LOW_GROUP_BITS);
  words[2 * n] = ((second & (2 ** LOW_GROUP_BITS - 1)) << INDEX_BITS) | index;
  return true;
}

/**
 * The indices held by the first `count` sort entries of `words` (see `writeEntry`), in the order
 * of their codes, and where codes tie, of `compareTied`; without those `include` refuses. The one
 * walk over ties of every sort by codes. The entries are sorted as unsigned 64-bit integers by the
 * platform's sort, in the memory of the words, so that no big integer is ever made.
 */
export function orderOfEntries(
  words: Uint32Array,
  count: number,
  compareTied: (a: number, b: number) => number,
  include?: (index: number) => boolean,
): Uint32Array {
  new BigUint64Array(words.buffer, 0, count).sort();
  const order = new Uint32Array(count);
  let out = 0;
  for (let n = 0; n < count;) {
    const low = words[2 * n]!;
    const high = words[2 * n + 1]!;
    let end = n + 1;
    while (
      end < count &&
      words[2 * end + 1] === high &&
      (words[2 * end]! ^ low) >>> INDEX_BITS === 0
    ) {
      end++;
    }
    if (end - n === 1) {
      const index = low & INDEX_MASK;
      if (include === undefined || include(index)) order[out++] = index;
    } else {
      const tied: number[] = [];
      for (let i = n; i < end; i++) {
        const index = words[2 * i]! & INDEX_MASK;
        if (include === undefined || include(index)) tied.push(index);
      }
      tied.sort(compareTied);
      for (const index of tied) order[out++] = index;
    }
    n = end;
  }
  return out === count ? order : order.subarray(0, out);
}

/** The most entries a sort by codes holds: the index takes the low bits of an entry. */
export const MAX_CODED_ENTRIES = INDEX_MASK + 1;

/** The prefix that the keys at `indices` share; undefined when one of them is not a string. */
function sharedPrefix(keys: readonly unknown[], indices: readonly number[]): string | undefined {
  const first = keys[indices[0]!];
  if (typeof first !== 'string') return undefined;
  let shared = first.length;
  for (const index of indices) {
    const text = keys[index];
    if (typeof text !== 'string') return undefined;
    let i = 0;
    while (i < shared && i < text.length && text.charCodeAt(i) === first.charCodeAt(i)) i++;
    shared = i;
  }
  return first.slice(0, shared);
}

const CODED = 0;
/** A string does not share the prefix the codes were made after. */
const SHORTER_PREFIX = 1;
/** A key that is not a string, or a character beyond the code range. */
const UNCODABLE = 2;

/** Writes the sort entry of each key at its index, as `writeEntry` does. */
function writeEntries(
  keys: readonly unknown[],
  picks: readonly number[] | undefined,
  prefix: string,
  words: Uint32Array,
): number {
  const count = picks === undefined ? keys.length : picks.length;
  const shared = prefix.length;
  for (let n = 0; n < count; n++) {
    const text = keys[picks === undefined ? n : picks[n]!];
    if (typeof text !== 'string') return UNCODABLE;
    if (shared > 0 && !text.startsWith(prefix)) return SHORTER_PREFIX;
    if (!writeEntry(text, shared, words, n, n)) return UNCODABLE;
  }
  return CODED;
}

/**
 * Writes entry `n` of `words`: two 32-bit words, low first, of one unsigned 64-bit integer made of
 * the characters of `text` from `shared` on, each as its code unit + 1 (0 past the end, so that a
 * proper prefix codes lower), in two groups, then of `index`. False, for a character beyond the
 * code range.
 */
function writeEntry(
  text: string,
  shared: number,
  words: Uint32Array,
  n: number,
  index: number,
): boolean {
  const length = text.length;
  let group = 0;
  let i = shared;
  for (let end = shared + GROUP_CHARS; i < end; i++) {
    const value = i < length ? text.charCodeAt(i) + 1 : 0;
    if (value >= CHAR_VALUES) return false;
    group = (group << CHAR_BITS) | value;
  }
  let second = 0;
  for (let end = shared + 2 * GROUP_CHARS; i < end; i++) {
    const value = i < length ? text.charCodeAt(i) + 1 : 0;
    if (value >= CHAR_VALUES) return false;
    second = (second << CHAR_BITS) | value;
  }
  words[2 * n + 1] = (group << (GROUP_BITS - LOW_GROUP_BITS)) | (second >>> LOW_GROUP_BITS);
  words[2 * n] = ((second & (2 ** LOW_GROUP_BITS - 1)) << INDEX_BITS) | index;
  return true;
}

/** Compares indices by their strings' code units; ties keep the earlier index first. */
function byString(strings: readonly string[]): (a: number, b: number) => number {
  return (a, b) => {
    const x = strings[a]!;
    const y = strings[b]!;
    return x < y ? -1 : x > y ? 1 : a - b;
  };
}
