// Lists whose element type is declared, so the writer can give them the compact tags 6 to 9.
// They are real arrays (`Array.isArray` is true), but `map`, `filter`, `slice` and the like give
// plain arrays: a derived list has no declared element type until the caller says so again.
// `T` includes `null` only for lists declared as nullable; such a list that actually holds a null
// is written as a general list.

// Array's own static `from`/`of` are generic over any element type; this base hides them so each
// list can declare its own typed ones. At run time it is `Array` itself.
const ListBase = Array as unknown as { new <T>(): T[]; readonly prototype: unknown[] };

function fill<L extends unknown[]>(list: L, items: Iterable<L[number]>): L {
  for (const item of items) list.push(item);
  return list;
}

/** A list of integers, stored as 8-byte doubles (tag 6). */
export class IntList<T extends number | null = number> extends ListBase<T> {
  static get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  static from<T extends number | null = number>(items: Iterable<T>): IntList<T> {
    return fill(new IntList<T>(), items);
  }
  static of<T extends number | null = number>(...items: T[]): IntList<T> {
    return IntList.from(items);
  }
}

/** A list of doubles (tag 7). */
export class DoubleList<T extends number | null = number> extends ListBase<T> {
  static get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  static from<T extends number | null = number>(items: Iterable<T>): DoubleList<T> {
    return fill(new DoubleList<T>(), items);
  }
  static of<T extends number | null = number>(...items: T[]): DoubleList<T> {
    return DoubleList.from(items);
  }
}

/** A list of bools, one byte each (tag 8). */
export class BoolList<T extends boolean | null = boolean> extends ListBase<T> {
  static get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  static from<T extends boolean | null = boolean>(items: Iterable<T>): BoolList<T> {
    return fill(new BoolList<T>(), items);
  }
  static of<T extends boolean | null = boolean>(...items: T[]): BoolList<T> {
    return BoolList.from(items);
  }
}

/** A list of strings, each behind its own byte count (tag 9). */
export class StringList<T extends string | null = string> extends ListBase<T> {
  static get [Symbol.species](): ArrayConstructor {
    return Array;
  }
  static from<T extends string | null = string>(items: Iterable<T>): StringList<T> {
    return fill(new StringList<T>(), items);
  }
  static of<T extends string | null = string>(...items: T[]): StringList<T> {
    return StringList.from(items);
  }
}
