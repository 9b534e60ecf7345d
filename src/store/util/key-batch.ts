import type { NewKeyCodes } from './merge-buffer';

// What a maintainer of the key batch must keep:
// - `fresh` maps each key the index did not hold when it was added to its slot, `firstSlot` plus
//   its place in `freshKeys` and `freshValues`; `freshValues[place]` is the last value added
//   under that key.
// - `freshKept[place]`, when kept, is what `keep` made of `freshValues[place]`.
// - `codes`, when given, were told of `freshKeys` in order, each at its place (`places` holds
//   them while values are added); `slots` then makes them the slots, and no value may be added
//   after it.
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
  /** The place of each fresh key, 0, 1, 2, … as the codes are told of them; then its slot. */
  private readonly places: number[] = [];
  private complete = false;
  private count = 0;
  /** Whether an index took it in: it is taken in once. */
  taken = false;

  constructor(
    /** Whether the index holds the key now. */
    private readonly holds: (key: K) => boolean,
    /** The index's count of key changes when the batch began. */
    readonly keyChanges: number,
    /** The slot the first fresh key will take: the index's next new slot when the batch began. */
    readonly firstSlot: number,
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
    const slot = this.fresh.get(key);
    if (slot === undefined) {
      this.fresh.set(key, this.firstSlot + this.freshKeys.length);
      this.freshKeys.push(key);
      this.freshValues.push(value);
      this.freshKept?.push(this.keep!(value));
      this.places.push(this.places.length);
      this.codes?.add(this.freshKeys, this.places);
    } else {
      const at = slot - this.firstSlot;
      this.repeats.push(position);
      this.repeatsReplaced.push(this.freshValues[at]!);
      this.freshValues[at] = value;
      if (this.freshKept) this.freshKept[at] = this.keep!(value);
    }
  }

  /**
   * The slots of the fresh keys, in order, made from their places once: ahead of the write, by
   * the batch's last step. The batch is complete from then on.
   */
  slots(): number[] {
    const places = this.places;
    if (!this.complete) {
      this.complete = true;
      const first = this.firstSlot;
      if (first !== 0) for (let n = 0; n < places.length; n++) places[n] = first + n;
    }
    return places;
  }
}
