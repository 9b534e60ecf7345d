// Equality and text form of stored values. Built-in kinds compare by content (a list only equals a
// list of the same class, since the class decides how it is stored); custom objects compare by
// identity unless they offer an `equals` method.

export function valuesEqual(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // 0 and -0 are the same number here; NaN was handled by Object.is.
    return a === b;
  }
  // Cyclic values are not stored values; stop rather than recurse forever.
  if (depth > 256) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], other[i], depth + 1)) return false;
    return true;
  }
  if (a instanceof Uint8Array) {
    const other = b as Uint8Array;
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== other[i]) return false;
    return true;
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    const left = [...a];
    const right = [...other];
    for (let i = 0; i < left.length; i++) {
      if (!valuesEqual(left[i]![0], right[i]![0], depth + 1)) return false;
      if (!valuesEqual(left[i]![1], right[i]![1], depth + 1)) return false;
    }
    return true;
  }
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const equals = (a as { equals?: unknown }).equals;
  return typeof equals === 'function' && (equals as (o: unknown) => unknown).call(a, b) === true;
}

/** A short text form for messages and frame texts: lists in brackets, maps in braces. */
export function valueToString(value: unknown, depth = 0): string {
  if (depth > 8) return '...';
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value) || value instanceof Uint8Array) {
    const items = Array.from(value as ArrayLike<unknown>, (v) => valueToString(v, depth + 1));
    return `[${items.join(', ')}]`;
  }
  if (value instanceof Map) {
    const pairs = Array.from(
      value,
      ([k, v]) => `${valueToString(k, depth + 1)}: ${valueToString(v, depth + 1)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  return String(value);
}
