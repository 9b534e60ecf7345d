import { EntrySlots } from './entry-slots';

// What a maintainer of the skip list must keep:
// - Level 0 chains every node in key order; a node takes part in levels 0 to its top level, fixed
//   when it is linked, and each level chains its nodes in key order too.
// - `width` of a node on level L is its position minus that of its predecessor on level L (the
//   head at -1): so `width[0]` is 1, and a walk by widths never counts along level 0.
// - `height` is 1 to 12 and grows or shrinks by at most one level per insertion or removal; no
//   level at or above it holds a node.
// - A node's key code, once worked out, is its key's (see `KeyCoder`): the codes of a walk and
//   the comparator never disagree where the codes differ.
// - A node names the slot of its entry in `entries`; only the list's own `insert` and `delete`
//   take and let go of slots. `link`, `unlink` and `build` leave that to their caller.

/** Levels of the head node; no list grows taller. */
export const MAX_LEVELS = 12;

/**
 * Source of the level coin: returns a float in [0, 1) or a bit; a result of 0.5 or
 * more counts as 1. Inject a seeded one to make a list's shape reproducible.
 */
export type RandomSource = () => number;

/**
 * Writes three integers for a key that order keys as the comparator does wherever they differ:
 * compare(a, b) < 0 must give code(a) <= code(b), compared element by element. Equal codes say
 * nothing, and the comparator decides. Each integer must lie in -2^30 to 2^30.
 */
export type KeyCoder<K> = (key: K, code: Int32Array) => void;

export interface SkipListOptions<K = unknown, V = unknown> {
  random?: RandomSource;
  /** Codes kept beside the links, so that most steps of a walk compare without reading keys. */
  keyCode?: KeyCoder<K>;
  /** Where the nodes' keys and values sit; a list of its own by default. */
  entries?: EntrySlots<K, V>;
}

/** The node that ends a level, or that a walk did not find. */
export const END = -1;
/** The head node's place in the link array: the first block, with all 12 levels. */
export const HEAD = 0;
/** Offsets in a node's block: level count, entry slot, key code (3), then next and width per level. */
const SLOT = 1;
const CODE = 2;
const LINKS = 5;
/** A key code not worked out yet: outside the range a `KeyCoder` may write. */
const UNCODED = -(2 ** 31);

/**
 * A view of one node (`_Node`) for inspection. The list keeps its nodes flat (see
 * `IndexableSkipList`); this reads one of them: `next` and `width` hold one slot per level of
 * the node, and `width[L]` is the node's position minus the position of the previous node on
 * level L (the head counts as position -1), so `width[0]` is always 1.
 */
export class SkipListNode<K, V> {
  constructor(
    private readonly list: IndexableSkipList<K, V>,
    /** Where the node's block starts in the list's link array. */
    readonly ref: number,
  ) {}

  get key(): K {
    return this.list.entries.key(this.list.slotOf(this.ref));
  }

  get value(): V {
    return this.list.entries.value(this.list.slotOf(this.ref));
  }

  get next(): (SkipListNode<K, V> | null)[] {
    return this.list
      ._linksOf(this.ref)
      .map(([next]) => (next === END ? null : this.list._view(next)));
  }

  get width(): number[] {
    return this.list._linksOf(this.ref).map(([, width]) => width);
  }
}

/** The error of a position outside 0 to `length` - 1, naming the index and the valid range. */
export function indexError(index: number, length: number): RangeError {
  const valid = length > 0 ? `valid range is 0 to ${length - 1}` : 'the list is empty';
  return new RangeError(`Index out of range: ${index} (${valid})`);
}

/**
 * An ordered map that can also be read by position: a skip list whose links carry widths, so
 * that search, insertion, removal and position lookup all take expected logarithmic time.
 *
 * Nodes are blocks of one flat `Int32Array` rather than objects: a node at `ref` with c levels
 * is `links[ref] = c`, the slot of its entry in `entries`, three integers of its key's code (see
 * `KeyCoder`), then for each level L its `next` at `ref + 5 + 2L` (the ref of the following
 * node on that level, or -1) and its `width` right after it. A walk down the levels is a chain
 * of cache misses; with the code, next and width side by side and no node objects, most steps
 * touch one line of links and no key, and a large list leaves little for the collector.
 *
 * Besides the map operations, an owner that finds entries by key itself (see `KeyIndex`) links
 * and unlinks entries it holds in `entries` (`link`, `unlink`), lays out a whole order at once
 * (`build`) and reads slots by position (`nodeAt`, `nextNode`, `slotOf`).
 */
export class IndexableSkipList<K, V> {
  readonly entries: EntrySlots<K, V>;
  private links = new Int32Array(1024);
  /** Used length of `links`: blocks are carved from here when no freed block fits. */
  private top = 0;
  /** Blocks of removed nodes by level count - 1, for reuse by nodes of as many levels. */
  private readonly free: number[][] = Array.from({ length: MAX_LEVELS }, () => []);
  private _height = 1;
  private _length = 0;
  private readonly drawLevel: () => number;
  private readonly keyCode: KeyCoder<K> | undefined;
  /** The code of the key being looked for, and scratch for the code of a node. */
  private readonly code = new Int32Array(3);
  private readonly nodeCode = new Int32Array(3);
  // Scratch of one descent: the last node before the key on each level, and its position.
  private readonly update = new Int32Array(MAX_LEVELS);
  private readonly rank = new Int32Array(MAX_LEVELS);
  /** Inspection views, made on demand; one per block so that a view keeps its identity. */
  private views: Map<number, SkipListNode<K, V>> | undefined;

  constructor(
    readonly comparator: (a: K, b: K) => number,
    options: SkipListOptions<K, V> = {},
  ) {
    this.entries = options.entries ?? new EntrySlots<K, V>();
    this.keyCode = options.keyCode;
    this.allocate(MAX_LEVELS, END, false);
    this.update.fill(HEAD);
    this.rank.fill(-1);
    this.drawLevel = options.random ? levelsFrom(options.random) : cryptoLevels();
  }

  /** The head node (no key, no value, all 12 levels), as an inspection view. */
  get head(): SkipListNode<K, V> {
    return this._view(HEAD);
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** Number of nodes. */
  get length(): number {
    return this._length;
  }

  /** Sets the key's value; returns the previous value, or undefined when the key is new. */
  insert(key: K, value: V): V | undefined {
    const node = this.descend(key);
    if (node !== END) {
      const slot = this.links[node + SLOT]!;
      const previous = this.entries.value(slot);
      this.entries.setValue(slot, value);
      return previous;
    }
    this.linkAtDescent(this.entries.take(key, value));
    return undefined;
  }

  /** Removes the key; returns its value, or undefined when it was absent (nothing changes). */
  delete(key: K): V | undefined {
    const node = this.descend(key);
    if (node === END) return undefined;
    const slot = this.links[node + SLOT]!;
    const value = this.entries.value(slot);
    this.unlinkAtDescent(node);
    this.entries.release(slot);
    return value;
  }

  /** The node with the key, as an inspection view, or undefined. */
  _getNode(key: K): SkipListNode<K, V> | undefined {
    const node = this.descend(key);
    return node === END ? undefined : this._view(node);
  }

  /** The node at a 0-based position, as an inspection view; a RangeError outside the list. */
  _getNodeAt(index: number): SkipListNode<K, V> {
    this.checkIndex(index);
    return this._view(this.nodeAt(index));
  }

  /** The values in key order; each walk follows level 0 of the list as it is at that moment. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.walkValues() };
  }

  private *walkValues(): Generator<V> {
    for (let node = this.nextNode(HEAD); node !== END; node = this.nextNode(node)) {
      yield this.entries.value(this.slotOf(node));
    }
  }

  /** Links the entry at `slot`, whose key the list does not hold, at its place in key order. */
  link(slot: number): void {
    this.descend(this.entries.key(slot));
    this.linkAtDescent(slot);
  }

  /** Unlinks the key's node; returns its entry's slot, which stays taken, or `END` when absent. */
  unlink(key: K): number {
    const node = this.descend(key);
    if (node === END) return END;
    const slot = this.links[node + SLOT]!;
    this.unlinkAtDescent(node);
    return slot;
  }

  /**
   * Drops every node and links one per slot of `ordered`, in that order, which must be the key
   * order of their keys: the levels in one pass, without a comparison. The slots of the dropped
   * nodes stay as they are.
   */
  build(ordered: ArrayLike<number>): void {
    this.top = LINKS + 2 * MAX_LEVELS;
    const links = this.links;
    for (let level = 0; level < MAX_LEVELS; level++) {
      links[HEAD + LINKS + 2 * level] = END;
      links[HEAD + LINKS + 1 + 2 * level] = 0;
    }
    for (const blocks of this.free) blocks.length = 0;
    this._height = 1;
    this.views = undefined;
    // The last node on each level so far, and its position.
    const last = this.update;
    const lastPosition = this.rank;
    last.fill(HEAD);
    lastPosition.fill(-1);
    // Two levels per node on average: a block of 9 slots.
    this.reserve(ordered.length * 9);
    for (let position = 0; position < ordered.length; position++) {
      let top = this.drawLevel();
      if (top >= this._height) top = this._height++;
      const levels = top + 1;
      const size = LINKS + 2 * levels;
      this.reserve(size);
      const node = this.top;
      this.top = node + size;
      const links = this.links;
      links[node] = levels;
      links[node + SLOT] = ordered[position]!;
      // Worked out on first use: for every key at once, it would read the keys in key order,
      // scattered over the heap.
      links[node + CODE] = UNCODED;
      for (let level = 0; level <= top; level++) {
        const at = LINKS + 2 * level;
        links[node + at] = END;
        links[node + at + 1] = position - lastPosition[level]!;
        links[last[level]! + at] = node;
        last[level] = node;
        lastPosition[level] = position;
      }
    }
    this._length = ordered.length;
  }

  /** The ref of the node at `index`, a position in the list: a walk by widths. */
  nodeAt(index: number): number {
    const links = this.links;
    let cur = HEAD;
    let rest = index;
    for (let level = this._height - 1; level >= 0; level--) {
      const at = LINKS + 2 * level;
      let next = links[cur + at]!;
      while (next !== END && rest >= links[next + at + 1]!) {
        rest -= links[next + at + 1]!;
        cur = next;
        next = links[cur + at]!;
      }
    }
    return links[cur + LINKS]!;
  }

  /** The ref of the node after the one at `ref` on level 0 (after `HEAD`: the first), or `END`. */
  nextNode(ref: number): number {
    return this.links[ref + LINKS]!;
  }

  /** The slot of the entry of the node at `ref`. */
  slotOf(ref: number): number {
    return this.links[ref + SLOT]!;
  }

  /** The [next, width] pairs of the node at `ref`, one per level. */
  _linksOf(ref: number): [number, number][] {
    const links = this.links;
    return Array.from({ length: links[ref]! }, (_, level) => [
      links[ref + LINKS + 2 * level]!,
      links[ref + LINKS + 1 + 2 * level]!,
    ]);
  }

  /** The inspection view of the node at `ref`. */
  _view(ref: number): SkipListNode<K, V> {
    const views = (this.views ??= new Map());
    let view = views.get(ref);
    if (!view) views.set(ref, (view = new SkipListNode(this, ref)));
    return view;
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw indexError(index, this._length);
    }
  }

  /** Links the entry at `slot` where the last `descend` stopped. */
  private linkAtDescent(slot: number): void {
    const update = this.update;
    const rank = this.rank;
    let top = this.drawLevel();
    if (top >= this._height) {
      // Grow by one level at most, so a lucky draw cannot leave empty levels to walk.
      top = this._height++;
      update[top] = HEAD;
      rank[top] = -1;
    }
    const node = this.allocate(top + 1, slot, true);
    const links = this.links;
    const position = rank[0]! + 1;
    for (let level = 0; level <= top; level++) {
      const at = LINKS + 2 * level;
      const before = update[level]!;
      const after = links[before + at]!;
      const width = position - rank[level]!;
      links[node + at] = after;
      links[node + at + 1] = width;
      links[before + at] = node;
      // `after` moves one position on but its predecessor on this level is now the new node.
      if (after !== END) links[after + at + 1]! -= width - 1;
    }
    for (let level = top + 1; level < this._height; level++) {
      const at = LINKS + 2 * level;
      const after = links[update[level]! + at]!;
      if (after !== END) links[after + at + 1]!++;
    }
    this._length++;
  }

  /** Unlinks the node at `node`, which the last `descend` found. */
  private unlinkAtDescent(node: number): void {
    const links = this.links;
    const update = this.update;
    const levels = links[node]!;
    for (let level = 0; level < this._height; level++) {
      const at = LINKS + 2 * level;
      const before = update[level]!;
      if (level >= levels) {
        const after = links[before + at]!;
        if (after !== END) links[after + at + 1]!--;
      } else {
        const after = links[node + at]!;
        links[before + at] = after;
        if (after !== END) links[after + at + 1]! += links[node + at + 1]! - 1;
      }
    }
    const height = this._height;
    if (levels === height && height > 1 && links[HEAD + LINKS + 2 * (height - 1)] === END) {
      this._height--;
    }
    this.free[levels - 1]!.push(node);
    this._length--;
  }

  /**
   * Walks down to the key, leaving in `update`/`rank` the last node before it on each
   * level and its position; returns the ref of the key's node when present, else `END`.
   */
  private descend(key: K): number {
    const compare = this.comparator;
    const links = this.links;
    const keys = this.entries.keys;
    const update = this.update;
    const rank = this.rank;
    const code = this.code;
    if (this.keyCode) this.keyCode(key, code);
    const code0 = code[0]!;
    const code1 = code[1]!;
    const code2 = code[2]!;
    let cur = HEAD;
    let position = -1;
    for (let level = this._height - 1; level >= 0; level--) {
      const at = LINKS + 2 * level;
      let next = links[cur + at]!;
      while (next !== END) {
        // Negative while the next node's key is below the key: codes first, keys on a tie.
        let nextCode = links[next + CODE]!;
        if (nextCode === UNCODED) nextCode = this.codeNode(next);
        let order = nextCode - code0;
        if (order === 0) order = links[next + CODE + 1]! - code1;
        if (order === 0) order = links[next + CODE + 2]! - code2;
        if (order === 0) order = -compare(key, keys[links[next + SLOT]!] as K);
        if (order >= 0) break;
        position += links[next + at + 1]!;
        cur = next;
        next = links[cur + at]!;
      }
      update[level] = cur;
      rank[level] = position;
    }
    const candidate = links[cur + LINKS]!;
    return candidate !== END && compare(key, keys[links[candidate + SLOT]!] as K) === 0
      ? candidate
      : END;
  }

  /** The key code of the node at `ref`, worked out now and kept; returns its first integer. */
  private codeNode(ref: number): number {
    const code = this.nodeCode;
    if (this.keyCode) this.keyCode(this.entries.key(this.slotOf(ref)), code);
    else code.fill(0);
    const links = this.links;
    links[ref + CODE] = code[0]!;
    links[ref + CODE + 1] = code[1]!;
    links[ref + CODE + 2] = code[2]!;
    return code[0]!;
  }

  /**
   * A block for a node of `levels` levels with the entry at `slot`, its links empty and widths
   * 0: a freed one, or a new one. Its key code is worked out now when `coded`, else on first use.
   */
  private allocate(levels: number, slot: number, coded: boolean): number {
    let ref = this.free[levels - 1]!.pop();
    if (ref === undefined) {
      ref = this.top;
      const size = LINKS + 2 * levels;
      this.reserve(size);
      this.top = ref + size;
    }
    const links = this.links;
    links[ref + SLOT] = slot;
    links[ref] = levels;
    if (coded) this.codeNode(ref);
    else links[ref + CODE] = UNCODED;
    for (let level = 0; level < levels; level++) {
      links[ref + LINKS + 2 * level] = END;
      links[ref + LINKS + 1 + 2 * level] = 0;
    }
    return ref;
  }

  /** Room for `slots` more slots of links past `top`. */
  private reserve(slots: number): void {
    const needed = this.top + slots;
    if (needed <= this.links.length) return;
    let size = this.links.length * 2;
    while (size < needed) size *= 2;
    const grown = new Int32Array(size);
    grown.set(this.links.subarray(0, this.top));
    this.links = grown;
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
