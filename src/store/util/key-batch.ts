import type { NewKeyCodes } from './merge-buffer';

// What a maintainer of the key batch must keep:
// - `fresh` maps each key the index did not hold when it was added to its place in `freshKeys`
//   and `freshValues`; `freshValues[place]` is the last value added under that key.
// - `freshKept[place]`, when kept, is what `keep` made of `freshValues[place]`.
// - `codes`, when given, were told of `freshKeys` in order, each at its place (`slots` holds
//   the places while values are added); `slotsFrom` then makes `slots` the slots from a base on,
//   and no value may be added after it.
// - `held` lists, in order, the positions of the values whose key the index held when added.
// - `repeats[n]` is the position of a value whose key came before in the batch and was fresh
//   then; `repeatsReplaced[n]` is the value it replaced there.
// - The sorting holds only while the index's keys stay as they were when the batch began
//   (`keyChanges`): the index checks that before it takes the batch in.

/**
 * The values of a write of many values, their keys sorted out against an index ahead of the
 * write, a value at a time: which keys the index holds, which are new, and a map of the new
 * ones, so that the write itself takes in the new keys as one map (see `KeyIndex.insertBatch`).
 */
export class KeyBatch<K, V> {
  readonly fresh = new Map<K, number>();
  readonly freshKeys: K[] = [];
  readonly freshValues: V[] = [];
  /** What `keep` made of each of `freshValues`, when the index keeps something. */
  readonly freshKept: unknown[] | undefined;
  readonly held: number[] = [];
  readonly repeats: number[] = [];
  readonly repeatsReplaced: V[] = [];
  /** `slotsBase` plus the place of each fresh key: 0, 1, 2, … as the codes are told of them. */
  private readonly slots: number[] = [];
  private slotsBase = 0;
  private complete = false;
  private count = 0;
  /** Whether an index took it in: it is taken in once. */
  taken = false;

  constructor(
    /** Whether the index holds the key now. */
    private readonly holds: (key: K) => boolean,
    /** The index's count of key changes when the batch began. */
    readonly keyChanges: number,
    /** What the index keeps beside a value; see `KeyIndexOptions.keep`. */
    private readonly keep?: (value: V) => unknown,
    /** Sort codes of the fresh keys at their places, for the index to take over. */
    readonly codes?: NewKeyCodes<K>,
  ) {
    if (keep) this.freshKept = [];
  }

  /** Number of values added. */
  get size(): number {
    return this.count;
  }

  /** Adds the next value of the write, under `key`. */
  add(key: K, value: V): void {
    if (this.complete) throw new Error('The batch is complete.');
    const position = this.count++;
    if (this.holds(key)) {
      this.held.push(position);
      return;
    }
    const place = this.fresh.get(key);
    if (place === undefined) {
      this.fresh.set(key, this.freshKeys.length);
      this.freshKeys.push(key);
      this.freshValues.push(value);
      this.freshKept?.push(this.keep!(value));
      this.slots.push(this.slots.length);
      this.codes?.add(this.freshKeys, this.slots);
    } else {
      this.repeats.push(position);
      this.repeatsReplaced.push(this.freshValues[place]!);
      this.freshValues[place] = value;
      if (this.freshKept) this.freshKept[place] = this.keep!(value);
    }
  }

  /**
   * The slots of the fresh keys when the first of them goes at `base` and the others follow, in a
   * list made once for that base: ahead of the write, where the base is known by then. The batch
   * is complete from then on.
   */
  slotsFrom(base: number): number[] {
    const slots = this.slots;
    this.complete = true;
    if (this.slotsBase !== base) {
      for (let place = 0; place < slots.length; place++) slots[place] = base + place;
      this.slotsBase = base;
    }
    return slots;
  }
}
