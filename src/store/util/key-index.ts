import { EntrySlots } from './entry-slots';
import { KeyBatch } from './key-batch';
import { END, IndexableSkipList, indexError, type SkipListOptions } from './indexable-skip-list';
import { MergeBuffer, mergedSlots, type NewKeyCodes, type SlotSort } from './merge-buffer';
import { OrderCache } from './order-cache';

// What a maintainer of the key index must keep:
// - `byKey` and `joining` together hold every key of the index with its slot in `entries`, each
//   key in one of them, and nothing else: they alone say which keys there are, and `length` is
//   the sum of their sizes.
// - `joining` only shrinks: new keys go into `byKey`, and `joinKeys` moves the keys of
//   `joining` into it, letting go of `joining` once it is empty (never kept empty).
// - `keyChanges` grows with every change of which keys there are (a key added or removed), so
//   that a `KeyBatch` sorted out since an unchanged count still holds. New slots are made only
//   for new keys, so with the count unchanged, `entries.extent` is too: the batch's slots stay.
// - Each key of the index is either linked in the list (through `order`) or waits in `waiting`,
//   never both; a key removed while waiting leaves its slot emptied in `waiting`.
// - Nothing reads the order (a position, a walk in key order, an inspection) before `merge` has
//   brought every waiting key in.
// - Keys the comparator calls equal are the same value (as numbers and strings are): the maps
//   find them by identity.

export interface KeyIndexOptions<K, V> extends Omit<SkipListOptions<K, V>, 'entries'> {
  /**
   * The slots `slots` of `keys` in the comparator's order of their keys; used to order new keys
   * in bulk. A faster sort than one through the comparator may be given; it must give the same
   * order.
   */
  sortSlots?: SlotSort<K>;
  /** Sort codes of the new keys worked out as they come, for a merge to sort them by. */
  newKeyCodes?: NewKeyCodes<K>;
  /**
   * What `kept` and `keptAt` hand out for a value, worked out when the value is set and kept beside
   * it: a read that needs only that does not reach the value itself.
   */
  keep?: (value: V) => unknown;
}

/** Takes the entries of a bulk load into an empty index; see `KeyIndex.loader`. */
export interface KeyIndexLoader<K, V> {
  /** Sets the key's value; true when it replaced one. */
  set(key: K, value: V): boolean;
  /** Removes the key; true when it had a value. */
  delete(key: K): boolean;
  /**
   * Ends the load; the keys join the order as new keys do, on the first read that needs it. With
   * `inKeyOrder`, the caller says that it set each key once, in key order: the order is then laid
   * out at once, without a sort.
   */
  finish(inKeyOrder?: boolean): void;
}

/**
 * An ordered map read by key and by position, made of one piece per job: the entries at slots
 * (`EntrySlots`), a hash map from each key to its slot for reads and writes by key, a skip list
 * (`IndexableSkipList`) for the order, new keys waiting for it in a `MergeBuffer`, and reads by
 * position through an `OrderCache`. So a run of puts pays one map operation each, and the read
 * by position after them one merge, not a walk per put.
 */
export class KeyIndex<K, V> {
  private readonly entries: EntrySlots<K, V>;
  private byKey = new Map<K, number>();
  /** The keys of a map taken in whole (see `insertBatch`), on their way into `byKey`. */
  private joining: Map<K, number> | undefined;
  private keyChanges = 0;
  private readonly keep: ((value: V) => unknown) | undefined;
  private readonly order: OrderCache<K, V>;
  private readonly waiting: MergeBuffer<K>;

  constructor(
    readonly comparator: (a: K, b: K) => number,
    options: KeyIndexOptions<K, V> = {},
  ) {
    const { sortSlots, newKeyCodes, keep, ...listOptions } = options;
    this.keep = keep;
    this.entries = new EntrySlots<K, V>(keep);
    const list = new IndexableSkipList<K, V>(comparator, {
      ...listOptions,
      entries: this.entries,
    });
    this.order = new OrderCache(list);
    this.waiting = new MergeBuffer<K>(
      sortSlots ?? ((keys, slots) => comparedSlots(keys, slots, comparator)),
      newKeyCodes,
    );
  }

  get length(): number {
    return this.byKey.size + (this.joining?.size ?? 0);
  }

  /** Sets the key's value; returns the previous value, or undefined when the key is new. */
  insert(key: K, value: V): V | undefined {
    const slot = this.slotOf(key);
    if (slot !== undefined) {
      const previous = this.entries.value(slot);
      this.entries.setValue(slot, value);
      return previous;
    }
    const fresh = this.entries.take(key, value);
    this.byKey.set(key, fresh);
    this.keyChanges++;
    this.waiting.add(this.entries.keys, fresh);
    return undefined;
  }

  /**
   * Sets each of `values` under its key, in order, as `insert` of each would, in one pass: the
   * new keys join the waiting ones as one run. `previous[i]` is set to the value that value i
   * replaced, and left as it is where the key was new. Returns how many values were replaced.
   */
  insertAll(values: readonly V[], keyOf: (value: V) => K, previous: (V | undefined)[]): number {
    const byKey = this.byKey;
    const entries = this.entries;
    const fresh: number[] = [];
    let replaced = 0;
    for (let i = 0; i < values.length; i++) {
      const value = values[i]!;
      const key = keyOf(value);
      const slot = this.slotOf(key);
      if (slot === undefined) {
        const taken = entries.take(key, value);
        byKey.set(key, taken);
        fresh.push(taken);
      } else {
        previous[i] = entries.value(slot);
        entries.setValue(slot, value);
        replaced++;
      }
    }
    if (fresh.length > 0) this.keyChanges++;
    this.waiting.addAll(entries.keys, fresh);
    return replaced;
  }

  /**
   * A batch to sort the keys of a write of many values out ahead, value by value, for
   * `insertBatch`.
   */
  batch(): KeyBatch<K, V> {
    // An empty index holds no key until a key comes, which makes the batch stale anyway.
    return new KeyBatch<K, V>(
      this.length === 0 ? () => false : (key) => this.has(key),
      this.keyChanges,
      this.entries.extent,
      this.keep,
      this.waiting.codesAhead(),
    );
  }

  /**
   * Sets the values of `batch`, given again as `values` in the order they were added, as
   * `insertAll` would now, with the new keys taken in as the batch's map of them, in one step: its
   * keys join the index's map in later steps (`joinKeys`). A batch sorted out before a key was
   * added or removed is taken in by `insertAll`. `previous` and the count returned are those of
   * `insertAll`.
   */
  insertBatch(
    batch: KeyBatch<K, V>,
    values: readonly V[],
    keyOf: (value: V) => K,
    previous: (V | undefined)[],
  ): number {
    if (batch.taken || batch.size !== values.length) {
      throw new Error('Not a batch of these values, or one taken in already.');
    }
    batch.taken = true;
    const entries = this.entries;
    if (batch.keyChanges !== this.keyChanges || batch.firstSlot !== entries.extent) {
      return this.insertAll(values, keyOf, previous);
    }
    const { repeats, repeatsReplaced, freshKeys } = batch;
    for (const i of batch.held) {
      const value = values[i]!;
      const slot = this.slotOf(keyOf(value))!;
      previous[i] = entries.value(slot);
      entries.setValue(slot, value);
    }
    for (let n = 0; n < repeats.length; n++) previous[repeats[n]!] = repeatsReplaced[n];
    if (freshKeys.length > 0) {
      const slots = batch.slots();
      entries.appendAll(freshKeys, batch.freshValues, batch.freshKept);
      this.waiting.addAll(entries.keys, slots, { codes: batch.codes, shift: batch.firstSlot });
      this.keyChanges++;
      this.join(batch.fresh);
    }
    return batch.held.length + repeats.length;
  }

  /**
   * Readies the index for `batch`, all of whose values were added, to be taken in: keys waiting
   * for the order, when they are few against the batch's new keys, are brought into it now, so
   * that the batch finds none waiting and its sort codes are taken over whole, not made again.
   * Done as the batch's last step ahead, since the sort it may take is work of its own.
   */
  readyFor(batch: KeyBatch<K, V>): void {
    if (!this.waiting.empty && this.waiting.size * WAITING_SHARE <= batch.freshKeys.length) {
      this.merge();
    }
    batch.slots();
  }

  /** Whether keys of a batch taken in wait to join the index's map; see `joinKeys`. */
  get keysJoining(): boolean {
    return this.joining !== undefined;
  }

  /**
   * Moves up to `limit` keys of a batch taken in into the index's map; returns whether any still
   * wait. Reads find every key wherever it is; this only keeps two maps from staying two.
   */
  joinKeys(limit: number): boolean {
    const joining = this.joining;
    if (joining === undefined) return false;
    const byKey = this.byKey;
    if (joining.size <= limit) {
      for (const [key, slot] of joining) byKey.set(key, slot);
      this.joining = undefined;
      return false;
    }
    let moved = 0;
    for (const [key, slot] of joining) {
      byKey.set(key, slot);
      joining.delete(key);
      if (++moved === limit) break;
    }
    return true;
  }

  /**
   * Takes `fresh`, keys none of which the index holds with their slots, in as a map: the larger
   * of it and the index's map stays, and the other's keys join it (see `joinKeys`).
   */
  private join(fresh: Map<K, number>): void {
    // Keys still joining from a batch before go first: only one map joins at a time.
    this.joinKeys(Infinity);
    let joining = fresh;
    if (fresh.size > this.byKey.size) {
      joining = this.byKey;
      this.byKey = fresh;
    }
    if (joining.size > 0) this.joining = joining;
  }

  /** Removes the key; returns its value, or undefined when it was absent (nothing changes). */
  delete(key: K): V | undefined {
    let slot = this.byKey.get(key);
    if (slot !== undefined) this.byKey.delete(key);
    else {
      const joining = this.joining;
      slot = joining?.get(key);
      if (slot === undefined) return undefined;
      joining!.delete(key);
      if (joining!.size === 0) this.joining = undefined;
    }
    this.keyChanges++;
    const value = this.entries.value(slot);
    // A key not linked waits: the merge lets go of its slot.
    if (this.order.unlink(key) === END) {
      this.entries.clear(slot);
      this.waiting.noteRemoved();
    } else this.entries.release(slot);
    return value;
  }

  get(key: K): V | undefined {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : this.entries.value(slot);
  }

  has(key: K): boolean {
    return this.byKey.has(key) || this.joining?.has(key) === true;
  }

  /** What `keep` made of the key's value, or undefined when the key is absent; needs `keep`. */
  kept(key: K): unknown {
    const slot = this.slotOf(key);
    return slot === undefined ? undefined : this.entries.kept(slot);
  }

  /** The value at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  getAt(index: number): V {
    return this.entries.value(this.slotAt(index));
  }

  /** What `keep` made of the value at a position, as `getAt` finds it; needs `keep`. */
  keptAt(index: number): unknown {
    return this.entries.kept(this.slotAt(index));
  }

  /** The key at a 0-based position in key order; a RangeError outside 0 to `length` - 1. */
  keyAt(index: number): K {
    return this.entries.key(this.slotAt(index));
  }

  /** The values in key order, in a new array. */
  valuesInOrder(): V[] {
    this.merge();
    return Array.from(this.order.slots(), (slot) => this.entries.value(slot));
  }

  /** The values in no particular order, in a new array: without a walk over the levels. */
  valuesInAnyOrder(): V[] {
    const entries = this.entries;
    const values = Array.from(this.byKey.values(), (slot) => entries.value(slot));
    const joining = this.joining;
    if (joining !== undefined)
      for (const slot of joining.values()) values.push(entries.value(slot));
    return values;
  }

  /** The keys in no particular order, in a new array: the waiting keys are not merged. */
  keysInAnyOrder(): K[] {
    const keys = Array.from(this.byKey.keys());
    if (this.joining !== undefined) for (const key of this.joining.keys()) keys.push(key);
    return keys;
  }

  /** The skip list with every key linked, its levels built: for inspection. */
  skipList(): IndexableSkipList<K, V> {
    this.merge();
    return this.order.list();
  }

  /**
   * Starts filling an empty index in bulk: the entries go into the map at once, in any order,
   * and wait for the first read that needs the order, as new keys do. Each entry set takes a
   * new slot, so that setting it is one map operation; `finish` lets go of the slots that later
   * entries replaced.
   */
  loader(): KeyIndexLoader<K, V> {
    if (this.length !== 0) throw new Error('Only an empty list can be loaded.');
    // Slots of keys removed while waiting go now, not with the loaded keys.
    this.merge();
    this.keyChanges++;
    const byKey = this.byKey;
    const entries = this.entries;
    const firstSlot = entries.extent;
    return {
      set(key, value) {
        const size = byKey.size;
        byKey.set(key, entries.append(key, value));
        return byKey.size === size;
      },
      delete: (key) => byKey.delete(key),
      finish: (inKeyOrder = false) => {
        this.keyChanges++;
        const liveSlots = Array.from(byKey.values());
        const appended = entries.extent - firstSlot;
        if (inKeyOrder && liveSlots.length === appended) {
          this.order.layOut(liveSlots);
          return;
        }
        if (liveSlots.length < appended) {
          const live = new Uint8Array(entries.extent);
          for (const slot of liveSlots) live[slot] = 1;
          for (let slot = firstSlot; slot < entries.extent; slot++) {
            if (live[slot] === 0) entries.release(slot);
          }
        }
        this.waiting.replace(liveSlots);
      },
    };
  }

  /**
   * The key's slot, in whichever map holds it; undefined when the key is absent. The index's map
   * alone first, as most reads go: the joining one is looked in only where the key is missing.
   */
  private slotOf(key: K): number | undefined {
    const slot = this.byKey.get(key);
    if (slot !== undefined || this.joining === undefined) return slot;
    return this.joining.get(key);
  }

  /** The slot at a position, after the waiting keys joined the order; the RangeError outside it. */
  private slotAt(index: number): number {
    const length = this.length;
    if (!Number.isInteger(index) || index < 0 || index >= length) {
      throw indexError(index, length);
    }
    this.merge();
    return this.order.slotAt(index);
  }

  /** Brings the waiting keys into the order (see `MergeBuffer`). */
  private merge(): void {
    if (this.waiting.empty) return;
    const order = this.order;
    const linked = order.length;
    const joining = this.waiting.take(this.entries, linked);
    if ('oneByOne' in joining) {
      for (const slot of joining.oneByOne) order.link(slot);
      return;
    }
    const { sorted } = joining;
    order.layOut(
      linked === 0
        ? sorted
        : mergedSlots(this.entries.keys, order.slots(), sorted, this.comparator),
    );
  }
}

/**
 * A batch readied brings the keys waiting before into the order while they number at most its
 * new keys divided by this: that costs less than coding the batch's keys again.
 */
const WAITING_SHARE = 8;

/** The slots of `keys` sorted by their keys through `compare`. */
function comparedSlots<K>(
  keys: readonly (K | undefined)[],
  slots: readonly number[],
  compare: (a: K, b: K) => number,
): number[] {
  return [...slots].sort((a, b) => compare(keys[a]!, keys[b]!) || a - b);
}
