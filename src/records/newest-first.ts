import type { Box, Key } from '../store';
import type { Person } from './person';
import type { PersonList } from './person-list';
import { RecordsByTime, type TimeOrderBox } from './records-by-time';

/** What the newest-first list reads of the record box. */
export type RecordBox = TimeOrderBox & Pick<Box<Person>, 'delete'>;

/**
 * The records as the history lists them: newest first, by the shared time order. Deleting goes
 * by key, so a stale position never takes the wrong record, and the record leaves the list at
 * once, as it leaves the box.
 */
export class NewestFirst implements PersonList {
  static readonly typeName = 'NewestFirst';

  constructor(
    private readonly box: RecordBox,
    /** The order it reads; its own when not given. */
    readonly order: RecordsByTime = new RecordsByTime(box),
  ) {}

  get length(): number {
    return this.order.length;
  }

  get isNotEmpty(): boolean {
    return this.order.length > 0;
  }

  keyAt(i: number): Key {
    return this.order.keyAt(i);
  }

  getAt(i: number): Person {
    return this.order.getAt(i);
  }

  /** Deletes the record at position `i`; it leaves the order at once, as it leaves the box. */
  deleteAt(i: number): Promise<void> {
    const key = this.order.keyAt(i);
    const deletion = this.box.delete(key);
    this.order.forget(key);
    return deletion;
  }
}
