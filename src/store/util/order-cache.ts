import { END, HEAD, type IndexableSkipList } from './indexable-skip-list';

// What a maintainer of the order cache must keep:
// - `laidOut`, while set, holds the slot at every position of the list's order: it is dropped
//   by every node linked or unlinked since it was laid out.
// - While `levelsPending`, the list's nodes are stale: nothing may reach the list but through
//   `list()`, which builds the levels from `laidOut` first.
// - The finger names a node of the list as it is now, and its position: it is dropped by every
//   node linked or unlinked, and by every new lay-out.

/**
 * The skip list's order, read by position for less than a walk down its levels: the slot at
 * every position as a whole order was last laid out at once (until a node is linked or unlinked,
 * after which the walks take over), and the last position a walk found (a list is mostly read in
 * order, and the node after it is one step away). A lay-out also defers building the levels to
 * the first operation that needs them, so that an open read only by position builds none.
 */
export class OrderCache<K, V> {
  private laidOut: ArrayLike<number> | undefined;
  private levelsPending = false;
  private fingerIndex = -1;
  private fingerNode = END;

  constructor(private readonly skipList: IndexableSkipList<K, V>) {}

  /** Number of entries in the order. */
  get length(): number {
    return this.levelsPending ? this.laidOut!.length : this.skipList.length;
  }

  /** The list, its levels built: the way to it for anything that walks or changes its links. */
  list(): IndexableSkipList<K, V> {
    if (this.levelsPending) {
      this.levelsPending = false;
      this.skipList.build(this.laidOut!);
    }
    return this.skipList;
  }

  /**
   * Takes `ordered`, slots in the key order of their keys, as the whole order from now on; the
   * list's nodes are built from it when first needed (see `list`).
   */
  layOut(ordered: ArrayLike<number>): void {
    this.laidOut = ordered;
    this.levelsPending = true;
    this.fingerNode = END;
  }

  /** Links the entry at `slot`, whose key the list does not hold, at its place in key order. */
  link(slot: number): void {
    this.list().link(slot);
    this.changed();
  }

  /** Unlinks the key's node; returns its entry's slot, which stays taken, or `END` when absent. */
  unlink(key: K): number {
    if (this.length === 0) return END;
    const slot = this.list().unlink(key);
    if (slot !== END) this.changed();
    return slot;
  }

  /** The slot at a position, which must lie in 0 to `length` - 1. */
  slotAt(index: number): number {
    if (this.laidOut !== undefined) return this.laidOut[index]!;
    const list = this.list();
    const finger = this.fingerNode;
    let node: number;
    if (finger !== END && index === this.fingerIndex) node = finger;
    else if (finger !== END && index === this.fingerIndex + 1) node = list.nextNode(finger);
    else node = list.nodeAt(index);
    this.fingerIndex = index;
    this.fingerNode = node;
    return list.slotOf(node);
  }

  /** The slots in key order, in an array of their own or the one laid out (not to be changed). */
  slots(): ArrayLike<number> {
    if (this.laidOut !== undefined) return this.laidOut;
    const list = this.list();
    const slots: number[] = [];
    for (let node = list.nextNode(HEAD); node !== END; node = list.nextNode(node)) {
      slots.push(list.slotOf(node));
    }
    return slots;
  }

  private changed(): void {
    this.laidOut = undefined;
    this.fingerNode = END;
  }
}
