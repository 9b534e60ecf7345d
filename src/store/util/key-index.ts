import { EntrySlots } from './entry-slots';
import { END, IndexableSkipList, indexError, type SkipListOptions } from './indexable-skip-list';
import { MergeBuffer, mergedSlots, type NewKeyCodes, type SlotSort } from './merge-buffer';
import { OrderCache } from './order-cache';

// What a maintainer of the key index must keep:
// - `byKey` holds every key of the index with its slot in `entries`, and nothing else: it alone
//   says which keys there are, and `length` is its size.
// - Each key of `byKey` is either linked in the list (through `order`) or waits in `waiting`,
//   never both; a key removed while waiting leaves its slot emptied in `waiting`.
// - Nothing reads the order (a position, a walk in key order, an inspection) before `merge` has
//   brought every waiting key in.
// - Keys the comparator calls equal are the same value (as numbers and strings are): `byKey`
//   finds them by identity.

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
  private readonly byKey = new Map<K, number>();
  private readonly order: OrderCache<K, V>;
  private readonly waiting: MergeBuffer<K>;

  constructor(
    readonly comparator: (a: K, b: K) => number,
    options: KeyIndexOptions<K, V> = {},
  ) {
    const { sortSlots, newKeyCodes, keep, ...listOptions } = options;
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
    return this.byKey.size;
  }

  /** Sets the key's value; returns the previous value, or undefined when the key is new. */
  insert(key: K, value: V): V | undefined {
    const slot = this.byKey.get(key);
    if (slot !== undefined) {
      const previous = this.entries.value(slot);
      this.entries.setValue(slot, value);
      return previous;
    }
    const fresh = this.entries.take(key, value);
    this.byKey.set(key, fresh);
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
      const slot = byKey.get(key);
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
    this.waiting.addAll(entries.keys, fresh);
    return replaced;
  }

  /** Removes the key; returns its value, or undefined when it was absent (nothing changes). */
  delete(key: K): V | undefined {
    const slot = this.byKey.get(key);
    if (slot === undefined) return undefined;
    const value = this.entries.value(slot);
    this.byKey.delete(key);
    // A key not linked waits: the merge lets go of its slot.
    if (this.order.unlink(key) === END) {
      this.entries.clear(slot);
      this.waiting.noteRemoved();
    } else this.entries.release(slot);
    return value;
  }

  get(key: K): V | undefined {
    const slot = this.byKey.get(key);
    return slot === undefined ? undefined : this.entries.value(slot);
  }

  has(key: K): boolean {
    return this.byKey.has(key);
  }

  /** What `keep` made of the key's value, or undefined when the key is absent; needs `keep`. */
  kept(key: K): unknown {
    const slot = this.byKey.get(key);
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
    return Array.from(this.byKey.values(), (slot) => entries.value(slot));
  }

  /** The keys in no particular order, in a new array: the waiting keys are not merged. */
  keysInAnyOrder(): K[] {
    return Array.from(this.byKey.keys());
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
    if (this.byKey.size !== 0) throw new Error('Only an empty list can be loaded.');
    // Slots of keys removed while waiting go now, not with the loaded keys.
    this.merge();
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

  /** The slot at a position, after the waiting keys joined the order; the RangeError outside it. */
  private slotAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.byKey.size) {
      throw indexError(index, this.byKey.size);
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

/** The slots of `keys` sorted by their keys through `compare`. */
function comparedSlots<K>(
  keys: readonly (K | undefined)[],
  slots: readonly number[],
  compare: (a: K, b: K) => number,
): number[] {
  return [...slots].sort((a, b) => compare(keys[a]!, keys[b]!) || a - b);
}
