import type { EntrySlots } from './entry-slots';

// What a maintainer of the merge buffer must keep:
// - `waiting` holds the slot of every key set since the last `take` that is not in the order
//   yet, in the order they came; a slot whose entry was removed meanwhile stays in it (its key
//   undefined) and is counted in `removed`, and `take` lets it go.
// - The sort codes, when given, were told of exactly the keys of `waiting`, in that order.
// - Whatever `take` hands out is in the key order of the comparator the codes and `sortSlots`
//   agree with.

/** What it takes to sort the waiting keys, gathered key by key as they come; see `StringSortCodes`. */
export interface NewKeyCodes<K> {
  /** The key at the last slot of `waiting` in `keys` has just started waiting. */
  add(keys: readonly (K | undefined)[], waiting: readonly number[]): void;
  /** The keys at the slots of `waiting` from `from` on have just started waiting, in that order. */
  addAll(keys: readonly (K | undefined)[], waiting: readonly number[], from: number): void;
  /**
   * The slots of the `count` keys added since the last `clear`, without those whose keys are
   * undefined now, in key order; undefined when the codes cannot tell.
   */
  sorted(keys: readonly (K | undefined)[], count: number): ArrayLike<number> | undefined;
  clear(): void;
  /** New codes of the same kind, for keys gathered elsewhere ahead of joining these (`adopt`). */
  another(): NewKeyCodes<K>;
  /**
   * Takes `other`, codes from `another` of keys added at slots 0 up, as the codes of the same
   * keys at those slots plus `shift`, in place of none; false, changing nothing, when these
   * hold codes or `other` cannot be taken.
   */
  adopt(other: NewKeyCodes<K>, shift: number): boolean;
}

/** The slots `slots` of `keys` in the key order of their keys. */
export type SlotSort<K> = (
  keys: readonly (K | undefined)[],
  slots: readonly number[],
) => ArrayLike<number>;

/**
 * Waiting keys are linked one by one while they number less than the linked nodes divided by
 * this; more, and sorting them and building the levels anew costs less.
 */
const BULK_SHARE = 16;

/** How the waiting keys join the order: each linked where it goes, or merged as one sorted run. */
export type WaitingKeys =
  { readonly oneByOne: readonly number[] } | { readonly sorted: ArrayLike<number> };

/**
 * New keys of an ordered index, waiting unlinked until a read needs the order: then they join
 * it in one go, sorted and merged with the order in one pass, or linked one by one when they are
 * few against it. So a run of puts pays no walk down the levels each, and the read after them
 * one merge.
 */
export class MergeBuffer<K> {
  private waiting: number[] = [];
  private removed = 0;

  constructor(
    private readonly sortSlots: SlotSort<K>,
    /** Sort codes of the new keys worked out as they come, for `take` to sort them by. */
    private readonly codes?: NewKeyCodes<K>,
  ) {}

  /** Whether no key waits. */
  get empty(): boolean {
    return this.waiting.length === 0;
  }

  /** Number of keys waiting, those removed since included. */
  get size(): number {
    return this.waiting.length;
  }

  /**
   * Codes to gather for keys ahead of their `addAll`, where the keys are at slots 0 up; undefined
   * without codes.
   */
  codesAhead(): NewKeyCodes<K> | undefined {
    return this.codes?.another();
  }

  /** The key at `slot` of `entries`, new to the index, waits. */
  add(keys: readonly (K | undefined)[], slot: number): void {
    this.waiting.push(slot);
    this.codes?.add(keys, this.waiting);
  }

  /**
   * The keys at `slots` of `entries`, new to the index, wait, in that order. `ahead`: their codes
   * gathered ahead (see `codesAhead`), each key at its slot less `shift`; taken when no key waits.
   */
  addAll(
    keys: readonly (K | undefined)[],
    slots: number[],
    ahead?: { codes: NewKeyCodes<K> | undefined; shift: number },
  ): void {
    if (slots.length === 0) return;
    const from = this.waiting.length;
    // Pushed, not copied with what waits: runs of puts that are never read by position pile up
    // here, and a copy per run would cost the whole pile each time.
    if (from === 0) this.waiting = slots;
    else for (const slot of slots) this.waiting.push(slot);
    const codes = this.codes;
    if (from === 0 && ahead?.codes && codes?.adopt(ahead.codes, ahead.shift)) return;
    codes?.addAll(keys, this.waiting, from);
  }

  /** A waiting key was removed, its entry emptied: `take` lets go of its slot. */
  noteRemoved(): void {
    this.removed++;
  }

  /** The keys of `slots`, none of them waiting before, wait in place of any that did. */
  replace(slots: number[]): void {
    this.waiting = slots;
    this.removed = 0;
    this.codes?.clear();
  }

  /**
   * Takes every waiting key out, letting go of the slots of those removed while waiting: one by
   * one when they are fewer than `linked` / 16, else sorted in key order.
   */
  take<V>(entries: EntrySlots<K, V>, linked: number): WaitingKeys {
    const keys = entries.keys;
    const count = this.waiting.length;
    let live = this.waiting;
    if (this.removed > 0) {
      live = [];
      for (const slot of this.waiting) {
        if (keys[slot] === undefined) entries.release(slot);
        else live.push(slot);
      }
    }
    this.waiting = [];
    this.removed = 0;
    const codes = this.codes;
    if (live.length === 0 || live.length * BULK_SHARE < linked) {
      codes?.clear();
      return { oneByOne: live };
    }
    // The codes were told of every slot that waited, the removed ones too.
    const sorted = codes?.sorted(keys, count) ?? this.sortSlots(keys, live);
    codes?.clear();
    return { sorted };
  }
}

/** The slots of two runs of distinct keys, each in key order, merged into one. */
export function mergedSlots<K>(
  keys: readonly (K | undefined)[],
  first: ArrayLike<number>,
  second: ArrayLike<number>,
  compare: (a: K, b: K) => number,
): number[] {
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) {
    const a = first[i]!;
    const b = second[j]!;
    if (compare(keys[a] as K, keys[b] as K) < 0) {
      merged.push(a);
      i++;
    } else {
      merged.push(b);
      j++;
    }
  }
  for (; i < first.length; i++) merged.push(first[i]!);
  for (; j < second.length; j++) merged.push(second[j]!);
  return merged;
}
