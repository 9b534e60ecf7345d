/** Levels of the head node; no list grows taller. */
export const MAX_LEVELS = 12;

/**
 * Source of the level coin: returns a float in [0, 1) or a bit; a result of 0.5 or
 * more counts as 1. Inject a seeded one to make a list's shape reproducible.
 */
export type RandomSource = () => number;

export interface SkipListOptions {
  random?: RandomSource;
}

/**
 * One entry. `next` and `width` hold one slot per level of the node: `width[L]` is
 * the node's position minus the position of the previous node on level L (the head
 * counts as position -1), so `width[0]` is always 1.
 */
export class SkipListNode<K, V> {
  readonly next: (SkipListNode<K, V> | null)[];
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    // Sized once: an array grown by push reserves room for many more levels than most nodes have.
    this.next = new Array<SkipListNode<K, V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
}

/** The error of a position outside 0 to `length` - 1, naming the index and the valid range. */
export function indexError(index: number, length: number): RangeError {
  const valid = length > 0 ? `valid range is 0 to ${length - 1}` : 'the list is empty';
  return new RangeError(`Index out of range: ${index} (${valid})`);
}

/**
 * An ordered map that can also be read by position: a skip list whose links carry
 * widths, so that search, insertion, removal and position lookup all take expected
 * logarithmic time.
 */
export class IndexableSkipList<K, V> {
  readonly head: SkipListNode<K, V>;
  private _height = 1;
  private _length = 0;
  private readonly drawLevel: () => number;
  // Scratch of one descent, reused so that an insertion allocates only its node:
  // the last node before the key on each level, and that node's position.
  private readonly update: SkipListNode<K, V>[] = [];
  private readonly rank: number[] = [];
  /**
   * Every node by key. A walk down the levels is a chain of cache misses on a large list; the
   * map answers lookups by key at once and leaves the levels to positions and new keys. So
   * keys the comparator calls equal must be the same value (as numbers and strings are).
   */
  private byKey = new Map<K, SkipListNode<K, V>>();
  /** The node last found by position, and its position; cleared by every insertion and removal. */
  private fingerNode: SkipListNode<K, V> | undefined;
  private fingerIndex = -1;

  constructor(
    readonly comparator: (a: K, b: K) => number,
    options: SkipListOptions = {},
  ) {
    this.head = new SkipListNode<K, V>(undefined as K, undefined as V, MAX_LEVELS);
    for (let level = 0; level < MAX_LEVELS; level++) {
      this.update.push(this.head);
      this.rank.push(-1);
    }
    this.drawLevel = options.random ? levelsFrom(options.random) : cryptoLevels();
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  /** Sets the key's value; returns the previous value, or undefined when the key is new. */
  insert(key: K, value: V): V | undefined {
    const found = this.byKey.get(key);
    if (found) {
      const previous = found.value;
      found.value = value;
      return previous;
    }
    this.descend(key);
    let top = this.drawLevel();
    if (top >= this._height) {
      // Grow by one level at most, so a lucky draw cannot leave empty levels to walk.
      top = this._height++;
      this.update[top] = this.head;
      this.rank[top] = -1;
    }
    const node = new SkipListNode(key, value, top + 1);
    this.byKey.set(key, node);
    const position = this.rank[0]! + 1;
    for (let level = 0; level <= top; level++) {
      const before = this.update[level]!;
      const after = before.next[level] ?? null;
      const width = position - this.rank[level]!;
      node.next[level] = after;
      node.width[level] = width;
      before.next[level] = node;
      // `after` moves one position on but its predecessor on this level is now the new node.
      if (after) after.width[level]! -= width - 1;
    }
    for (let level = top + 1; level < this._height; level++) {
      const after = this.update[level]!.next[level];
      if (after) after.width[level]!++;
    }
    this._length++;
    this.fingerNode = undefined;
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent (nothing changes). */
  delete(key: K): V | undefined {
    if (!this.byKey.has(key)) return undefined;
    const node = this.descend(key)!;
    this.byKey.delete(key);
    const top = node.next.length - 1;
    for (let level = 0; level < this._height; level++) {
      const before = this.update[level]!;
      if (level > top) {
        const after = before.next[level];
        if (after) after.width[level]!--;
      } else {
        const after = node.next[level] ?? null;
        before.next[level] = after;
        if (after) after.width[level]! += node.width[level]! - 1;
      }
    }
    if (top + 1 === this._height && this._height > 1 && !this.head.next[this._height - 1]) {
      this._height--;
    }
    this._length--;
    this.fingerNode = undefined;
    return node.value;
  }

  /** The node with the key, or undefined. */
  _getNode(key: K): SkipListNode<K, V> | undefined {
    return this.byKey.get(key);
  }

  /**
   * Fills an empty list with the entries of `entries`, whose keys `sortedKeys` gives in key
   * order, in one pass: the nodes draw their levels as insertions would, but no walk down the
   * levels is needed. The list takes over `entries` as its own map of nodes by key.
   */
  loadSorted(entries: Map<K, V>, sortedKeys: readonly K[]): void {
    if (this._length !== 0) throw new Error('Only an empty list can be loaded.');
    if (sortedKeys.length !== entries.size) throw new Error('Every entry needs its key once.');
    const byKey = entries as unknown as Map<K, SkipListNode<K, V> | V>;
    // The last node on each level so far, and its position.
    const last = this.update;
    const lastPosition = this.rank;
    for (let level = 0; level < MAX_LEVELS; level++) {
      last[level] = this.head;
      lastPosition[level] = -1;
    }
    for (let position = 0; position < sortedKeys.length; position++) {
      const key = sortedKeys[position]!;
      let top = this.drawLevel();
      if (top >= this._height) top = this._height++;
      const node = new SkipListNode(key, byKey.get(key) as V, top + 1);
      // Replacing the value of a present key does not grow the map.
      byKey.set(key, node);
      for (let level = 0; level <= top; level++) {
        node.width[level] = position - lastPosition[level]!;
        last[level]!.next[level] = node;
        last[level] = node;
        lastPosition[level] = position;
      }
    }
    this.byKey = byKey as Map<K, SkipListNode<K, V>>;
    this._length = sortedKeys.length;
    this.fingerNode = undefined;
  }

  /** The node at a 0-based position in key order; throws a RangeError outside 0 to `length` - 1. */
  _getNodeAt(index: number): SkipListNode<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw indexError(index, this._length);
    }
    // A list is mostly read in order: the node after the last one found is one step away.
    const finger = this.fingerNode;
    if (finger !== undefined) {
      const at = this.fingerIndex;
      if (index === at) return finger;
      if (index === at + 1) return this.setFinger(index, finger.next[0]!);
    }
    return this.setFinger(index, this.walkTo(index));
  }

  private setFinger(index: number, node: SkipListNode<K, V>): SkipListNode<K, V> {
    this.fingerIndex = index;
    this.fingerNode = node;
    return node;
  }

  private walkTo(index: number): SkipListNode<K, V> {
    let cur = this.head;
    let rest = index;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = cur.next[level];
      while (next && rest >= next.width[level]!) {
        rest -= next.width[level]!;
        cur = next;
        next = cur.next[level];
      }
    }
    return cur.next[0]!;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  getAt(index: number): V {
    return this._getNodeAt(index).value;
  }

  keyAt(index: number): K {
    return this._getNodeAt(index).key;
  }

  /** The values in key order; each walk follows level 0 of the list as it is at that moment. */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        for (let node = head.next[0]; node; node = node.next[0]) yield node.value;
      },
    };
  }

  /**
   * Walks down to the key, leaving in `update`/`rank` the last node before it on each
   * level and its position; returns the key's node when present.
   */
  private descend(key: K): SkipListNode<K, V> | null {
    const compare = this.comparator;
    let cur = this.head;
    let position = -1;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = cur.next[level];
      while (next && compare(key, next.key) > 0) {
        position += next.width[level]!;
        cur = next;
        next = cur.next[level];
      }
      this.update[level] = cur;
      this.rank[level] = position;
    }
    const candidate = cur.next[0];
    return candidate && compare(key, candidate.key) === 0 ? candidate : null;
  }
}

/** Top level 0 to 11 with P(level >= k) = 2^-k: the coin is tossed until the first 1. */
function levelsFrom(random: RandomSource): () => number {
  return () => {
    let top = 0;
    while (top < MAX_LEVELS - 1 && random() < 0.5) top++;
    return top;
  };
}

/**
 * The same distribution from platform randomness: the leading zero bits of a random
 * word are the coin tosses before the first 1. Words come in batches, since one
 * platform call per insertion would dominate the cost of opening a large box.
 */
function cryptoLevels(): () => number {
  const words = new Uint32Array(512);
  let next = words.length;
  return () => {
    if (next === words.length) {
      crypto.getRandomValues(words);
      next = 0;
    }
    return Math.min(Math.clz32(words[next++]!), MAX_LEVELS - 1);
  };
}
