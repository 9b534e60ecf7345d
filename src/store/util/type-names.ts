/** A class as messages name it. */
type Named = abstract new (...args: never[]) => unknown;

/**
 * The display name of a class: its own static `typeName` when it has one (production builds
 * rename classes), else the constructor's name.
 */
export function classNameOf(type: Named): string {
  if (Object.hasOwn(type, 'typeName')) {
    const name = (type as { typeName?: unknown }).typeName;
    if (typeof name === 'string') return name;
  }
  return type.name || 'anonymous class';
}

/** The display name of a value's own type, for messages. */
export function typeNameOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const constructor = (Object.getPrototypeOf(value) as { constructor?: unknown } | null)
    ?.constructor;
  return typeof constructor === 'function' ? classNameOf(constructor as Named) : 'Object';
}
