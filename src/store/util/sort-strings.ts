import { UNIT_BITS, writeBytesCode, writeTextCode } from './text-code';

/** Below this many strings the built-in sort is as fast. */
const SMALL = 2048;

/** Characters of a sort code: two groups of three, in the text code (see `writeTextCode`). */
const GROUP_CHARS = 3;
const GROUP_BITS = GROUP_CHARS * UNIT_BITS;
/**
 * Bits of an index in a sort entry: an unsigned 64-bit integer of the code's two groups, then the
 * index, kept as two 32-bit words (see `codeSortedOrder`).
 */
const INDEX_BITS = 64 - 2 * GROUP_BITS;
const INDEX_MASK = 2 ** INDEX_BITS - 1;
/** The bits of the second group that go in the high word; the rest go in the low one. */
const LOW_GROUP_BITS = 32 - INDEX_BITS;

/** The order of two strings: the comparator of the keys, which orders them by UTF-16 code units. */
export type StringOrder = (a: string, b: string) => number;

/**
 * The indices `picks` of `keys` (all keys when undefined) in the order of their keys by
 * `compare`, which must order strings by their UTF-16 code units, a proper prefix first; undefined,
 * having sorted nothing, when a key is not a string. A large sort of long strings is slow through
 * comparisons, each of which reads two strings scattered over the heap. Here each string is read
 * once, for a sort code of its first six characters after the prefix they all share (see
 * `writeTextCode`); the codes, each with its index, are sorted as unsigned 64-bit integers by the
 * platform's sort, and only strings whose codes tie are compared, by `compare`.
 */
export function orderIfStrings(
  keys: readonly unknown[],
  picks: readonly number[] | undefined,
  compare: StringOrder,
  builtinBelow = SMALL,
): ArrayLike<number> | undefined {
  const count = picks === undefined ? keys.length : picks.length;
  if (count >= Math.max(2, builtinBelow)) {
    const order = codeSortedOrder(keys, picks, compare);
    if (order !== undefined) return order;
  }
  const indices = picks === undefined ? Array.from(keys.keys()) : [...picks];
  for (const index of indices) if (typeof keys[index] !== 'string') return undefined;
  return indices.sort(byKeys(keys as readonly string[], compare));
}

/** The order by sort codes: undefined, having sorted nothing, when a key is not a string. */
function codeSortedOrder(
  keys: readonly unknown[],
  picks: readonly number[] | undefined,
  compare: StringOrder,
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
  const tied = byKeys(keys as readonly string[], compare);
  if (picks === undefined) return orderOfEntries(words, count, tied);
  const order = orderOfEntries(words, count, (a, b) => tied(picks[a]!, picks[b]!));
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
  /** What each entry's index is less than its key's slot: codes taken over (`adopt`) keep theirs. */
  private shift = 0;

  /** `compare`: the order of keys whose codes tie; see `orderIfStrings`. */
  constructor(private readonly compare: StringOrder) {}

  /**
   * Notes the key at the last slot of `slots` (all the keys to sort, in the order they came) in
   * `keys`, which has just joined them.
   */
  add(keys: readonly unknown[], slots: readonly number[]): void {
    this.addAll(keys, slots, slots.length - 1);
  }

  /** Notes the keys at the slots of `slots` from `from` on, which have just joined them. */
  addAll(keys: readonly unknown[], slots: readonly number[], from: number): void {
    const end = slots.length;
    if (from !== this.count) this.valid = false;
    this.count = end;
    if (!this.valid) return;
    if (2 * end > this.words.length) {
      const grown = new Uint32Array(Math.max(64, 2 * this.words.length, 2 * end));
      grown.set(this.words);
      this.words = grown;
    }
    for (let n = from; n < end && this.valid; n++) this.note(keys, slots, n);
  }

  /** Writes the entry of the key at `slots[n]`, making the earlier ones again for a shorter prefix. */
  private note(keys: readonly unknown[], slots: readonly number[], n: number): void {
    const slot = slots[n]!;
    const key = keys[slot];
    const shift = this.shift;
    if (typeof key !== 'string' || slot < shift || slot - shift > INDEX_MASK) {
      this.valid = false;
      return;
    }
    const prefix = this.prefix;
    let shared = prefix.length;
    if (n === 0) {
      // One key tells nothing of the prefix: its code is made with the second one's.
      this.prefix = key;
      return;
    }
    let i = shared;
    if (!key.startsWith(prefix)) {
      i = 0;
      while (key.charCodeAt(i) === prefix.charCodeAt(i)) i++;
    }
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
          this.words[2 * j] = slots[j]! - shift;
          this.words[2 * j + 1] = 0;
        } else writeEntry(text as string, shared, this.words, j, slots[j]! - shift);
      }
    }
    writeEntry(key, shared, this.words, n, slot - shift);
  }

  /**
   * The slots of the keys added since the last `clear` whose keys are still in `keys` (the slot of
   * a key removed since holds undefined), in key order. Undefined, having sorted nothing, unless
   * exactly `count` keys were added, every one a string.
   */
  sorted(keys: readonly unknown[], count: number): Uint32Array | undefined {
    if (!this.valid || this.count !== count || count < 2) return undefined;
    const shift = this.shift;
    const tied = byKeys(keys as readonly string[], this.compare);
    const order = orderOfEntries(
      this.words,
      count,
      shift === 0 ? tied : (a, b) => tied(a + shift, b + shift),
      (index) => keys[index + shift] !== undefined,
    );
    if (shift !== 0) for (let i = 0; i < order.length; i++) order[i] = order[i]! + shift;
    return order;
  }

  another(): StringSortCodes {
    return new StringSortCodes(this.compare);
  }

  /**
   * Takes the codes of `other`, from `another`, of keys added at slots 0 up, as those of the same
   * keys at their slots plus `shift`, in place of none; false, changing nothing, when these hold
   * codes or `other` holds too few to have been made. The entries stay as they are: their indices
   * are shifted as the sort hands them out, not one by one now.
   */
  adopt(other: unknown, shift: number): boolean {
    if (!(other instanceof StringSortCodes) || this.count !== 0 || !other.valid) return false;
    if (other.count < 2 || other.shift !== 0 || shift < 0) return false;
    this.words = other.words;
    this.count = other.count;
    this.prefix = other.prefix;
    this.valid = true;
    this.shift = shift;
    other.clear();
    return true;
  }

  /** Forgets every key added. */
  clear(): void {
    this.words = new Uint32Array(0);
    this.count = 0;
    this.prefix = '';
    this.valid = true;
    this.shift = 0;
  }
}

/** Keys added after which a shorter prefix gives up the codes instead of making them again. */
const RECODE_LIMIT = 4096;

/**
 * As `writeEntry`, for text held as `length` bytes of UTF-8 at `textStart` of `bytes` (see
 * `writeBytesCode`).
 */
export function writeByteEntry(
  bytes: Uint8Array,
  textStart: number,
  length: number,
  shared: number,
  words: Uint32Array,
  n: number,
  index: number,
): void {
  writeBytesCode(bytes, textStart, length, shared, GROUP_CHARS, 2, groups, 0);
  packEntry(words, n, index);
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
/** A key that is not a string. */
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
    writeEntry(text, shared, words, n, n);
  }
  return CODED;
}

/** The two groups of a sort code, as `writeTextCode` writes them. */
const groups = new Uint32Array(2);

/**
 * Writes entry `n` of `words`: two 32-bit words, low first, of one unsigned 64-bit integer made of
 * the text code of `text` from `shared` on (two groups of three units), then of `index`.
 */
function writeEntry(
  text: string,
  shared: number,
  words: Uint32Array,
  n: number,
  index: number,
): void {
  writeTextCode(text, shared, GROUP_CHARS, 2, groups, 0);
  packEntry(words, n, index);
}

/** Packs the code in `groups` and `index` into entry `n` of `words`. */
function packEntry(words: Uint32Array, n: number, index: number): void {
  const group = groups[0]!;
  const second = groups[1]!;
  words[2 * n + 1] = (group << (GROUP_BITS - LOW_GROUP_BITS)) | (second >>> LOW_GROUP_BITS);
  words[2 * n] = ((second & (2 ** LOW_GROUP_BITS - 1)) << INDEX_BITS) | index;
}

/** Compares indices by their keys through `compare`; ties keep the earlier index first. */
function byKeys(keys: readonly string[], compare: StringOrder): (a: number, b: number) => number {
  return (a, b) => compare(keys[a]!, keys[b]!) || a - b;
}
