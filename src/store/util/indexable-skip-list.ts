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
  /**
   * The slots `slots` of `keys` in the comparator's order of their keys; used to order new keys
   * in bulk. A faster sort than one through the comparator may be given; it must give the same
   * order.
   */
  sortSlots?: (keys: readonly (K | undefined)[], slots: readonly number[]) => ArrayLike<number>;
  /** Sort codes of the new keys worked out as they come, for a merge to sort them by. */
  newKeyCodes?: NewKeyCodes<K>;
  /**
   * What `kept` and `keptAt` hand out for a value, worked out when the value is set and kept beside
   * it: a read that needs only that does not reach the value itself, a cache miss on a large list.
   */
  keep?: (value: V) => unknown;
}

/** What it takes to sort the waiting keys, gathered key by key as they come; see `StringSortCodes`. */
export interface NewKeyCodes<K> {
  /** The key at the last slot of `waiting` in `keys` has just started waiting. */
  add(keys: readonly (K | undefined)[], waiting: readonly number[]): void;
  /**
   * The slots of the `count` keys added since the last `clear`, without those whose keys are
   * undefined now, in key order; undefined when the codes cannot tell.
   */
  sorted(keys: readonly (K | undefined)[], count: number): ArrayLike<number> | undefined;
  clear(): void;
}

/** Takes the entries of a bulk load into an empty list; see `IndexableSkipList.loader`. */
export interface SkipListLoader<K, V> {
  /** Sets the key's value; true when it replaced one. */
  set(key: K, value: V): boolean;
  /** Removes the key; true when it had a value. */
  delete(key: K): boolean;
  /**
   * Ends the load; the keys join the order as new keys do, on the first read that needs it. With
   * `inKeyOrder`, the caller says that it set each key once, in key order: the order is then built
   * at once, without a sort.
   */
  finish(inKeyOrder?: boolean): void;
}

/** The link that ends a level: no following node. */
const NIL = -1;
/** The head node's place in the link array: the first block, with all 12 levels. */
const HEAD = 0;
/**
 * Waiting keys are linked one by one while they number less than the linked nodes divided by
 * this; more, and sorting them and building the levels anew costs less.
 */
const BULK_SHARE = 16;
/** Offsets in a node's block: level count, key slot, key code (3), then next and width per level. */
const KEY = 1;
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
    return this.list._keyOf(this.ref);
  }

  get value(): V {
    return this.list.get(this.key) as V;
  }

  get next(): (SkipListNode<K, V> | null)[] {
    return this.list
      ._linksOf(this.ref)
      .map(([next]) => (next === NIL ? null : this.list._view(next)));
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
 * An ordered map that can also be read by position: a skip list whose links carry
 * widths, so that search, insertion, removal and position lookup all take expected
 * logarithmic time.
 *
 * Lookups by key go through a hash map of every key. A new key goes into that map only and
 * waits, with the other new keys, until something needs the order (a read by position, a walk
 * in key order, an inspection view): then the waiting keys are sorted and merged into the
 * levels in one pass, or linked one by one when they are few against the list. So a run of
 * puts pays one map operation each, and the read after them one merge, not a walk per put.
 *
 * Nodes are blocks of one flat `Int32Array` rather than objects: a node at `ref` with c levels
 * is `links[ref] = c`, the slot of its key in `keys`, three integers of its key's code (see
 * `KeyCoder`), then for each level L its `next` at `ref + 5 + 2L` (the ref of the following
 * node on that level, or -1) and its `width` right after it. A walk down the levels is a
 * chain of cache misses; with the code, next and width side by side and no node objects, most
 * steps touch one line of links and no key, and a large list leaves little for the collector.
 * Values sit beside the keys, at the node's key slot.
 */
export class IndexableSkipList<K, V> {
  private links = new Int32Array(1024);
  /** Key of each node, at the node's key slot; undefined for free blocks and the head. */
  private readonly keys: (K | undefined)[] = [];
  /** Value of each node, at the node's key slot: a read by position needs no lookup by key. */
  private readonly slotValues: (V | undefined)[] = [];
  /** What `keep` made of each value, at the value's slot; undefined without `keep`. */
  private readonly slotKept: unknown[] | undefined;
  private readonly keep: ((value: V) => unknown) | undefined;
  /** Used length of `links`: blocks are carved from here when no freed block fits. */
  private top = 0;
  /** Blocks of removed nodes by level count - 1, for reuse by nodes of as many levels. */
  private readonly free: number[][] = Array.from({ length: MAX_LEVELS }, () => []);
  private _height = 1;
  /** Nodes linked into the levels; the keys in `waiting` come on top. */
  private linked = 0;
  /**
   * Key slots of keys set since the last merge, not yet linked. A slot whose key was removed
   * while waiting holds undefined and is let go at the merge.
   */
  private waiting: number[] = [];
  /** How many keys were removed while waiting. */
  private waitingRemoved = 0;
  /** Key slots let go, for reuse. */
  private readonly freeSlots: number[] = [];
  /**
   * The key slot at each position, as the levels were last built in one pass; dropped by the
   * next node linked or unlinked. Reads by position after a bulk merge need no walk.
   */
  private ordered: ArrayLike<number> | undefined;
  /** Whether the levels of the last bulk merge wait to be built from `ordered`. */
  private levelsPending = false;
  private readonly sortSlots: (
    keys: readonly (K | undefined)[],
    slots: readonly number[],
  ) => ArrayLike<number>;
  private readonly newKeyCodes: NewKeyCodes<K> | undefined;
  private readonly drawLevel: () => number;
  private readonly keyCode: KeyCoder<K> | undefined;
  /** The code of the key being looked for, and scratch for the code of a node. */
  private readonly code = new Int32Array(3);
  private readonly nodeCode = new Int32Array(3);
  // Scratch of one descent: the last node before the key on each level, and its position.
  private readonly update = new Int32Array(MAX_LEVELS);
  private readonly rank = new Int32Array(MAX_LEVELS);
  /**
   * The key slot of every key. A walk down the levels is a chain of cache misses on a large
   * list; the map answers lookups by key at once and leaves the levels to positions and new
   * keys. So keys the comparator calls equal must be the same value (as numbers and strings are).
   */
  private readonly byKey = new Map<K, number>();
  /** The node last found by position, and its position; cleared by every insertion and removal. */
  private fingerRef = NIL;
  private fingerIndex = -1;
  /** Inspection views, made on demand; one per block so that a view keeps its identity. */
  private views: Map<number, SkipListNode<K, V>> | undefined;

  constructor(
    readonly comparator: (a: K, b: K) => number,
    options: SkipListOptions<K, V> = {},
  ) {
    this.keyCode = options.keyCode;
    this.newKeyCodes = options.newKeyCodes;
    this.keep = options.keep;
    if (this.keep) this.slotKept = [];
    this.sortSlots = options.sortSlots ?? ((keys, slots) => comparedSlots(keys, slots, comparator));
    this.takeSlot(undefined, undefined);
    this.allocate(MAX_LEVELS, 0, true);
    this.update.fill(HEAD);
    this.rank.fill(-1);
    this.drawLevel = options.random ? levelsFrom(options.random) : cryptoLevels();
  }

  /** The head node (no key, no value, all 12 levels), as an inspection view. */
  get head(): SkipListNode<K, V> {
    this.merge();
    this.levels();
    return this._view(HEAD);
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    this.merge();
    this.levels();
    return this._height;
  }

  get length(): number {
    return this.byKey.size;
  }

  /**
   * Sets the key's value; returns the previous value, or undefined when the key is new. A new
   * key waits for the next merge (see the class comment).
   */
  insert(key: K, value: V): V | undefined {
    const slot = this.byKey.get(key);
    if (slot !== undefined) {
      const previous = this.slotValues[slot];
      this.slotValues[slot] = value;
      if (this.slotKept) this.slotKept[slot] = this.keep!(value);
      return previous;
    }
    const fresh = this.takeSlot(key, value);
    this.byKey.set(key, fresh);
    this.waiting.push(fresh);
    this.newKeyCodes?.add(this.keys, this.waiting);
    return undefined;
  }

  /** Links the key at `slot` into the levels, at its place in key order. */
  private link(slot: number): void {
    this.descend(this.keys[slot] as K);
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
      if (after !== NIL) links[after + at + 1]! -= width - 1;
    }
    for (let level = top + 1; level < this._height; level++) {
      const at = LINKS + 2 * level;
      const after = links[update[level]! + at]!;
      if (after !== NIL) links[after + at + 1]!++;
    }
    this.linked++;
    this.ordered = undefined;
  }

  /**
   * Brings the waiting keys into the levels: linked one by one when they are few against the
   * list, else sorted and merged with the list's order into levels built anew in one pass.
   */
  private merge(): void {
    if (this.waiting.length === 0) return;
    const keys = this.keys;
    const waiting = this.waiting.length;
    let live = this.waiting;
    if (this.waitingRemoved > 0) {
      live = [];
      for (const slot of this.waiting) {
        if (keys[slot] === undefined) this.freeSlots.push(slot);
        else live.push(slot);
      }
    }
    this.waiting = [];
    this.waitingRemoved = 0;
    this.fingerRef = NIL;
    const codes = this.newKeyCodes;
    if (live.length === 0 || live.length * BULK_SHARE < this.linked) {
      codes?.clear();
      for (const slot of live) this.link(slot);
      return;
    }
    const added = codes?.sorted(keys, waiting) ?? this.sortSlots(keys, live);
    codes?.clear();
    this.rebuild(this.linked === 0 ? added : this.mergedWithLinked(added));
  }

  /** The slots of the linked nodes and of `added` (in key order), in key order. */
  private mergedWithLinked(added: ArrayLike<number>): number[] {
    this.levels();
    const compare = this.comparator;
    const keys = this.keys;
    const links = this.links;
    const merged: number[] = [];
    let node = links[HEAD + LINKS]!;
    let i = 0;
    while (node !== NIL && i < added.length) {
      const slot = links[node + KEY]!;
      if (compare(keys[slot] as K, keys[added[i]!] as K) < 0) {
        merged.push(slot);
        node = links[node + LINKS]!;
      } else merged.push(added[i++]!);
    }
    for (; node !== NIL; node = links[node + LINKS]!) merged.push(links[node + KEY]!);
    for (; i < added.length; i++) merged.push(added[i]!);
    return merged;
  }

  /**
   * Drops every node but the head and links one per slot of `ordered`, in that order: reads by
   * position take `ordered` at once, and the levels are built by the first walk that needs them
   * (see `levels`), so that a run of reads after a bulk merge builds none.
   */
  private rebuild(ordered: ArrayLike<number>): void {
    this.ordered = ordered;
    this.linked = ordered.length;
    this.levelsPending = true;
    this.views = undefined;
    this.fingerRef = NIL;
  }

  /** Builds the levels of the last bulk merge, if not built yet; before any walk of the links. */
  private levels(): void {
    if (!this.levelsPending) return;
    this.levelsPending = false;
    const ordered = this.ordered!;
    this.top = LINKS + 2 * MAX_LEVELS;
    for (let level = 0; level < MAX_LEVELS; level++) {
      this.links[HEAD + LINKS + 2 * level] = NIL;
      this.links[HEAD + LINKS + 1 + 2 * level] = 0;
    }
    for (const blocks of this.free) blocks.length = 0;
    this._height = 1;
    this.linked = 0;
    this.build(ordered);
    this.ordered = ordered;
  }

  /** Removes the key; returns its value, or undefined when it was absent (nothing changes). */
  delete(key: K): V | undefined {
    const slot = this.byKey.get(key);
    if (slot === undefined) return undefined;
    const value = this.slotValues[slot];
    this.byKey.delete(key);
    // A key still waiting has no node: the merge lets go of its slot.
    const node = this.linked === 0 ? NIL : this.descend(key);
    this.keys[slot] = undefined;
    this.slotValues[slot] = undefined;
    if (this.slotKept) this.slotKept[slot] = undefined;
    if (node === NIL) {
      this.waitingRemoved++;
      return value;
    }
    this.freeSlots.push(slot);
    const links = this.links;
    const update = this.update;
    const levels = links[node]!;
    for (let level = 0; level < this._height; level++) {
      const at = LINKS + 2 * level;
      const before = update[level]!;
      if (level >= levels) {
        const after = links[before + at]!;
        if (after !== NIL) links[after + at + 1]!--;
      } else {
        const after = links[node + at]!;
        links[before + at] = after;
        if (after !== NIL) links[after + at + 1]! += links[node + at + 1]! - 1;
      }
    }
    const height = this._height;
    if (levels === height && height > 1 && links[HEAD + LINKS + 2 * (height - 1)] === NIL) {
      this._height--;
    }
    this.free[levels - 1]!.push(node);
    this.linked--;
    this.ordered = undefined;
    this.fingerRef = NIL;
    return value;
  }

  /** The node with the key, as an inspection view, or undefined. */
  _getNode(key: K): SkipListNode<K, V> | undefined {
    if (!this.byKey.has(key)) return undefined;
    this.merge();
    return this._view(this.descend(key));
  }

  has(key: K): boolean {
    return this.byKey.has(key);
  }

  /**
   * Starts filling an empty list in bulk: the entries go into the map at once, in any order,
   * and wait for the first read that needs the order, as new keys do. Each entry set takes a
   * new key slot, so that setting it is one map operation; `finish` lets go of the slots that
   * later entries replaced.
   */
  loader(): SkipListLoader<K, V> {
    if (this.byKey.size !== 0) throw new Error('Only an empty list can be loaded.');
    const byKey = this.byKey;
    const keys = this.keys;
    const values = this.slotValues;
    const kept = this.slotKept;
    const keep = this.keep;
    const firstSlot = keys.length;
    return {
      set(key, value) {
        const size = byKey.size;
        byKey.set(key, keys.length);
        keys.push(key);
        values.push(value);
        kept?.push(keep!(value));
        return byKey.size === size;
      },
      delete: (key) => byKey.delete(key),
      finish: (inKeyOrder = false) => {
        const liveSlots = Array.from(byKey.values());
        if (inKeyOrder && liveSlots.length === keys.length - firstSlot) {
          this.rebuild(liveSlots);
          return;
        }
        if (liveSlots.length < keys.length - firstSlot) {
          const live = new Uint8Array(keys.length);
          for (const slot of liveSlots) live[slot] = 1;
          for (let slot = firstSlot; slot < keys.length; slot++) {
            if (live[slot] === 0) {
              keys[slot] = values[slot] = undefined;
              if (kept) kept[slot] = undefined;
              this.freeSlots.push(slot);
            }
          }
        }
        this.waiting = liveSlots;
        this.newKeyCodes?.clear();
      },
    };
  }

  /** Links a node per slot of `ordered`, in that order, into the empty list. */
  private build(ordered: ArrayLike<number>): void {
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
      links[node + KEY] = ordered[position]!;
      links[node + CODE] = UNCODED;
      for (let level = 0; level <= top; level++) {
        const at = LINKS + 2 * level;
        links[node + at] = NIL;
        links[node + at + 1] = position - lastPosition[level]!;
        links[last[level]! + at] = node;
        last[level] = node;
        lastPosition[level] = position;
      }
    }
    this.linked = ordered.length;
    this.fingerRef = NIL;
  }

  get(key: K): V | undefined {
    const slot = this.byKey.get(key);
    return slot === undefined ? undefined : this.slotValues[slot];
  }

  /** The value at a 0-based position in key order; throws a RangeError outside 0 to `length` - 1. */
  getAt(index: number): V {
    return this.slotValues[this.slotAt(index)] as V;
  }

  /** What `keep` made of the key's value, or undefined when the key is absent; needs `keep`. */
  kept(key: K): unknown {
    const slot = this.byKey.get(key);
    return slot === undefined ? undefined : this.slotKept![slot];
  }

  /** What `keep` made of the value at a position, as `getAt` finds it; needs `keep`. */
  keptAt(index: number): unknown {
    return this.slotKept![this.slotAt(index)];
  }

  keyAt(index: number): K {
    return this.keys[this.slotAt(index)] as K;
  }

  /**
   * The key slot at a position: from `ordered` when no node has been linked or unlinked since
   * the levels were last built, else from the node a walk finds.
   */
  private slotAt(index: number): number {
    this.readyAt(index);
    if (this.ordered !== undefined) return this.ordered[index]!;
    return this.links[this.nodeAt(index) + KEY]!;
  }

  /** The values in key order; each walk follows level 0 of the list as it is at that moment. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => this.walkValues() };
  }

  /** The values in no particular order, in a new array: without a walk over the levels. */
  valuesInAnyOrder(): V[] {
    const values = this.slotValues;
    return Array.from(this.byKey.values(), (slot) => values[slot] as V);
  }

  private *walkValues(): Generator<V> {
    this.merge();
    this.levels();
    for (let node = this.links[HEAD + LINKS]!; node !== NIL; node = this.links[node + LINKS]!) {
      yield this.slotValues[this.links[node + KEY]!] as V;
    }
  }

  /** The key of the node at `ref`. */
  _keyOf(ref: number): K {
    return this.keys[this.links[ref + KEY]!] as K;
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

  private refAt(index: number): number {
    this.readyAt(index);
    return this.nodeAt(index);
  }

  /** Throws the RangeError of a position outside the list, else merges the waiting keys. */
  private readyAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.byKey.size) {
      throw indexError(index, this.byKey.size);
    }
    this.merge();
  }

  /** The node at `index`, a position in the merged list. */
  private nodeAt(index: number): number {
    this.levels();
    // A list is mostly read in order: the node after the last one found is one step away.
    const finger = this.fingerRef;
    if (finger !== NIL) {
      const at = this.fingerIndex;
      if (index === at) return finger;
      if (index === at + 1) return this.setFinger(index, this.links[finger + LINKS]!);
    }
    return this.setFinger(index, this.walkTo(index));
  }

  private setFinger(index: number, ref: number): number {
    this.fingerIndex = index;
    this.fingerRef = ref;
    return ref;
  }

  private walkTo(index: number): number {
    const links = this.links;
    let cur = HEAD;
    let rest = index;
    for (let level = this._height - 1; level >= 0; level--) {
      const at = LINKS + 2 * level;
      let next = links[cur + at]!;
      while (next !== NIL && rest >= links[next + at + 1]!) {
        rest -= links[next + at + 1]!;
        cur = next;
        next = links[cur + at]!;
      }
    }
    return links[cur + LINKS]!;
  }

  /**
   * Walks down to the key, leaving in `update`/`rank` the last node before it on each
   * level and its position; returns the ref of the key's node when present, else -1.
   */
  private descend(key: K): number {
    this.levels();
    const compare = this.comparator;
    const links = this.links;
    const keys = this.keys;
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
      while (next !== NIL) {
        // Negative while the next node's key is below the key: codes first, keys on a tie.
        let nextCode = links[next + CODE]!;
        if (nextCode === UNCODED) nextCode = this.codeNode(next);
        let order = nextCode - code0;
        if (order === 0) order = links[next + CODE + 1]! - code1;
        if (order === 0) order = links[next + CODE + 2]! - code2;
        if (order === 0) order = -compare(key, keys[links[next + KEY]!] as K);
        if (order >= 0) break;
        position += links[next + at + 1]!;
        cur = next;
        next = links[cur + at]!;
      }
      update[level] = cur;
      rank[level] = position;
    }
    const candidate = links[cur + LINKS]!;
    return candidate !== NIL && compare(key, keys[links[candidate + KEY]!] as K) === 0
      ? candidate
      : NIL;
  }

  /**
   * The key code of the node at `ref`, worked out now and kept; returns its first integer.
   * Nodes of a loaded box get theirs on first use: working them out for every key at once
   * reads the keys in key order, scattered over the heap.
   */
  private codeNode(ref: number): number {
    const code = this.nodeCode;
    const key = this._keyOf(ref);
    if (this.keyCode && key !== undefined) this.keyCode(key, code);
    else code.fill(0);
    const links = this.links;
    links[ref + CODE] = code[0]!;
    links[ref + CODE + 1] = code[1]!;
    links[ref + CODE + 2] = code[2]!;
    return code[0]!;
  }

  /** A key slot holding `key` and `value`: one let go, or a new one. */
  private takeSlot(key: K | undefined, value: V | undefined): number {
    const slot = this.freeSlots.pop();
    if (slot === undefined) {
      this.keys.push(key);
      this.slotValues.push(value);
      this.slotKept?.push(value === undefined ? undefined : this.keep!(value));
      return this.keys.length - 1;
    }
    this.keys[slot] = key;
    this.slotValues[slot] = value;
    if (this.slotKept) this.slotKept[slot] = value === undefined ? undefined : this.keep!(value);
    return slot;
  }

  /**
   * A block for a node of `levels` levels with the key at `slot`, its links empty and widths 0:
   * a freed one, or a new one. Its key code is worked out now when `coded`, else on first use.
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
    links[ref + KEY] = slot;
    links[ref] = levels;
    if (coded) this.codeNode(ref);
    else links[ref + CODE] = UNCODED;
    for (let level = 0; level < levels; level++) {
      links[ref + LINKS + 2 * level] = NIL;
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

/** The slots of `keys` sorted by their keys through `compare`. */
function comparedSlots<K>(
  keys: readonly (K | undefined)[],
  slots: readonly number[],
  compare: (a: K, b: K) => number,
): number[] {
  return [...slots].sort((a, b) => compare(keys[a]!, keys[b]!) || a - b);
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
