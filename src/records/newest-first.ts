import type { Box, Key } from '../store';
import { Person } from './person';

/** What the newest-first order reads of the record box. */
export type RecordBox = Pick<
  Box<Person>,
  'length' | 'keyAt' | 'getAt' | 'get' | 'delete' | 'watch'
>;

/**
 * The records newest first: by `recordedAt`, the latest at position 0, and records of the same
 * moment in key order. The order is sorted once, when first read, and from then on kept by the
 * box's change events, one record at a time: a history of 100,000 records is never sorted again
 * for a redraw. Deleting goes by key, so a stale position never takes the wrong record.
 */
export class NewestFirst {
  static readonly typeName = 'NewestFirst';

  /** Keys newest first, once sorted. */
  private order: Key[] | null = null;
  /** The `recordedAt` of every key in `order`, in milliseconds: where to find it again. */
  private readonly times = new Map<Key, number>();

  constructor(private readonly box: RecordBox) {
    // Subscribed from the start, so no change between opening and the first read is missed.
    box.watch((event) => this.apply(event.key, event.value));
  }

  get length(): number {
    return this.sorted().length;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  keyAt(i: number): Key {
    const key = this.sorted()[i];
    if (key === undefined) throw new RangeError(`No record at position ${i}.`);
    return key;
  }

  getAt(i: number): Person {
    return this.box.get(this.keyAt(i))!;
  }

  /** Deletes the record at position `i`; it leaves the order at once, as it leaves the box. */
  deleteAt(i: number): Promise<void> {
    const key = this.keyAt(i);
    const deletion = this.box.delete(key);
    this.apply(key, undefined);
    return deletion;
  }

  private sorted(): Key[] {
    if (this.order) return this.order;
    const box = this.box;
    const count = box.length;
    const times = new Float64Array(count);
    const positions = new Uint32Array(count);
    for (let i = 0; i < count; i++) {
      times[i] = box.getAt(i).recordedAt.getTime();
      positions[i] = i;
    }
    // Box positions are in key order already: a tie of times keeps them as they are.
    positions.sort((a, b) => times[b]! - times[a]! || a - b);
    const order = Array.from(positions, (i) => box.keyAt(i));
    order.forEach((key, i) => this.times.set(key, times[positions[i]!]!));
    this.order = order;
    return order;
  }

  /** Puts `key` where `value` belongs, or takes it out when `value` is not a record. Idempotent. */
  private apply(key: Key, value: unknown): void {
    const order = this.order;
    if (!order) return;
    const time = this.times.get(key);
    if (time !== undefined) {
      order.splice(this.insertionPoint(key, time), 1);
      this.times.delete(key);
    }
    if (value instanceof Person) {
      const at = value.recordedAt.getTime();
      order.splice(this.insertionPoint(key, at), 0, key);
      this.times.set(key, at);
    }
  }

  /** The first position whose record does not come before (`key`, `time`). */
  private insertionPoint(key: Key, time: number): number {
    const order = this.order!;
    let low = 0;
    let high = order.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = order[mid]!;
      const otherTime = this.times.get(other)!;
      const before = otherTime > time || (otherTime === time && other < key);
      if (before) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
