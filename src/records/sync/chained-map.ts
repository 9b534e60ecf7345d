/** The most keys one map of the chain holds. */
const LINK_SIZE = 1 << 16;

/**
 * A map in insertion order, kept as a chain of maps of at most `linkSize` keys each, the newest
 * last: a single map of a few hundred thousand keys grows by moving all of them to a table twice
 * the size in one step (262,144 string keys take about 30 ms), where a chain moves at most
 * `linkSize`. A key is in one link only; a read looks through the links, so the chain is meant
 * for maps of a few links.
 */
export class ChainedMap<K, V> {
  private links: Map<K, V>[] = [new Map()];
  private count = 0;

  constructor(private readonly linkSize = LINK_SIZE) {}

  get size(): number {
    return this.count;
  }

  has(key: K): boolean {
    return this.linkOf(key) !== undefined;
  }

  get(key: K): V | undefined {
    return this.linkOf(key)?.get(key);
  }

  /** Sets the key's value; a key already held keeps its place. */
  set(key: K, value: V): this {
    const link = this.linkOf(key);
    if (link !== undefined) {
      link.set(key, value);
      return this;
    }
    let last = this.links[this.links.length - 1]!;
    if (last.size >= this.linkSize) this.links.push((last = new Map()));
    last.set(key, value);
    this.count++;
    return this;
  }

  delete(key: K): boolean {
    const link = this.linkOf(key);
    if (link === undefined) return false;
    link.delete(key);
    this.count--;
    if (link.size === 0 && this.links.length > 1) this.links.splice(this.links.indexOf(link), 1);
    return true;
  }

  clear(): void {
    this.links = [new Map()];
    this.count = 0;
  }

  /** The keys, oldest first; a key deleted during the walk is not reached, one added may not be. */
  *keys(): Generator<K> {
    for (const link of [...this.links]) yield* link.keys();
  }

  private linkOf(key: K): Map<K, V> | undefined {
    for (const link of this.links) if (link.has(key)) return link;
    return undefined;
  }
}
