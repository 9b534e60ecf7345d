import { END, HEAD, IndexableSkipList, type SkipListOptions } from '../indexable-skip-list';

/**
 * A map over a skip list, owning the entries' slots as `KeyIndex` does, so that tests drive
 * `link`, `unlink` and `build` through the operations they serve.
 */
export class SkipListMap<K, V> {
  readonly list: IndexableSkipList<K, V>;
  private readonly slots = new Map<K, number>();

  constructor(comparator: (a: K, b: K) => number, options: SkipListOptions<K, V> = {}) {
    this.list = new IndexableSkipList(comparator, options);
  }

  /** Sets the key's value; returns the previous value, or undefined when the key is new. */
  insert(key: K, value: V): V | undefined {
    const { entries } = this.list;
    const slot = this.slots.get(key);
    if (slot !== undefined) {
      const previous = entries.value(slot);
      entries.setValue(slot, value);
      return previous;
    }
    const taken = entries.take(key, value);
    this.slots.set(key, taken);
    this.list.link(taken);
    return undefined;
  }

  /** Removes the key, found by a walk down the list; returns its value, or undefined. */
  delete(key: K): V | undefined {
    const slot = this.list.unlink(key);
    if (slot === END) {
      if (this.slots.has(key)) throw new Error(`the list lost ${String(key)}`);
      return undefined;
    }
    const value = this.list.entries.value(slot);
    this.list.entries.release(slot);
    this.slots.delete(key);
    return value;
  }

  /** Lays out `ordered`, given in key order, in place of every key held. */
  build(ordered: readonly (readonly [K, V])[]): void {
    for (const slot of this.slots.values()) this.list.entries.release(slot);
    this.slots.clear();
    const taken = ordered.map(([key, value]) => {
      const slot = this.list.entries.take(key, value);
      this.slots.set(key, slot);
      return slot;
    });
    this.list.build(taken);
  }

  /** The entry at a position, read by a walk by widths. */
  at(index: number): [K, V] {
    const slot = this.list.slotOf(this.list.nodeAt(index));
    return [this.list.entries.key(slot), this.list.entries.value(slot)];
  }

  /** Every entry, read along level 0. */
  entries(): [K, V][] {
    const { list } = this;
    const entries: [K, V][] = [];
    for (let node = list.nextNode(HEAD); node !== END; node = list.nextNode(node)) {
      const slot = list.slotOf(node);
      entries.push([list.entries.key(slot), list.entries.value(slot)]);
    }
    return entries;
  }
}
