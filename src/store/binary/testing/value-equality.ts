// Equality of stored values, for tests. Built-in kinds compare by content (a list only equals a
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
