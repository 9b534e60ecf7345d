// What a maintainer of the entry slots must keep:
// - A slot is free (in `free`), or taken: a taken slot holds its entry's key, or undefined for an
//   entry removed whose slot an owner still names; only `release` makes a taken slot free.
// - `kept[slot]` is what `keep` made of `values[slot]`, set with every value; without `keep` there
//   is no `kept`.
// - A slot keeps its number while it is taken: every structure over the entries names them by it.

/**
 * The entries of an index, each at an integer slot: its key, its value, and what `keep` made of
 * the value. The structures that find entries (by key, by position) hold slots, not entries, so
 * that a read by position reaches a value without a lookup by key, and an overwrite changes one
 * slot, whatever holds it. Slots let go are taken again before new ones.
 */
export class EntrySlots<K, V> {
  private _keys: (K | undefined)[] = [];
  private values: (V | undefined)[] = [];
  private keptValues: unknown[] | undefined;
  private readonly free: number[] = [];

  /**
   * `keep`: what a read that needs only that takes in place of the value, worked out when the
   * value is set and kept beside it: such a read does not reach the value itself, a cache miss on
   * a large index.
   */
  constructor(private readonly keep?: (value: V) => unknown) {
    if (keep) this.keptValues = [];
  }

  /** The key at each slot; undefined at a free slot and at one whose entry was removed. */
  get keys(): readonly (K | undefined)[] {
    return this._keys;
  }

  /** A slot holding `key` and `value`: one let go, or a new one. */
  take(key: K, value: V): number {
    const slot = this.free.pop();
    if (slot === undefined) return this.append(key, value);
    this._keys[slot] = key;
    this.values[slot] = value;
    if (this.keptValues) this.keptValues[slot] = this.keep!(value);
    return slot;
  }

  /** A new slot at the end holding `key` and `value`, whatever slots are free. */
  append(key: K, value: V): number {
    this._keys.push(key);
    this.values.push(value);
    this.keptValues?.push(this.keep!(value));
    return this._keys.length - 1;
  }

  /**
   * New slots at the end holding `keys[n]` and `values[n]` for each n, in that order; `kept[n]`,
   * when given, is what `keep` makes of `values[n]`. Each list grows once, to its new length and
   * some room: a large batch pushed entry by entry would copy it a dozen times over.
   */
  appendAll(keys: readonly K[], values: readonly V[], kept?: readonly unknown[]): void {
    this._keys = joined(this._keys, keys);
    this.values = joined(this.values, values);
    if (this.keptValues) this.keptValues = joined(this.keptValues, kept ?? values.map(this.keep!));
  }

  /** Number of slots ever made, free ones included: slots are 0 to this - 1. */
  get extent(): number {
    return this._keys.length;
  }

  key(slot: number): K {
    return this._keys[slot] as K;
  }

  value(slot: number): V {
    return this.values[slot] as V;
  }

  setValue(slot: number, value: V): void {
    this.values[slot] = value;
    if (this.keptValues) this.keptValues[slot] = this.keep!(value);
  }

  /** What `keep` made of the slot's value; needs `keep`. */
  kept(slot: number): unknown {
    return this.keptValues![slot];
  }

  /** Empties the slot, which stays taken until `release`: an owner may still name it. */
  clear(slot: number): void {
    this._keys[slot] = undefined;
    this.values[slot] = undefined;
    if (this.keptValues) this.keptValues[slot] = undefined;
  }

  /** Lets the slot go for a later `take`; it must not be named anywhere any more. */
  release(slot: number): void {
    this.clear(slot);
    this.free.push(slot);
  }
}

/**
 * Entries a list made by `appendAll` has room for: one made by `concat` alone has none, and the
 * next `append` would copy it whole. Filled, so that the lists keep their packed form.
 */
const ROOM: readonly undefined[] = Array.from({ length: 4096 });

/** `list` and then `more` in a new list, with room for `ROOM.length` more after them. */
function joined<T>(list: readonly T[], more: readonly T[]): T[] {
  const result = list.concat(more, ROOM as readonly T[]);
  result.length -= ROOM.length;
  return result;
}
