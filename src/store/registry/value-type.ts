/** A class whose instances an adapter writes; matched with `instanceof`. */
export type ClassType<T> = abstract new (...args: never[]) => T;

/**
 * Stands for a kind of value that has no class, such as `bigint`. `is` must decide by the kind of
 * value alone (its `typeof` or prototype), never by its content: the registry remembers its
 * choice of adapter per kind.
 */
export class PrimitiveType<T> {
  constructor(
    readonly typeName: string,
    readonly is: (value: unknown) => value is T,
  ) {}
}

/** Stands for any value at all; an adapter registered for it writes every otherwise unmatched value. */
export class DynamicTypeToken {
  readonly typeName = 'dynamic';
}

/** What an adapter is registered for, given at run time since TypeScript erases type arguments. */
export type ValueType<T> = ClassType<T> | PrimitiveType<T> | DynamicTypeToken;

export const BigIntType = new PrimitiveType<bigint>(
  'BigInt',
  (value): value is bigint => typeof value === 'bigint',
);

export const DynamicType = new DynamicTypeToken();

/**
 * The display name of a type: a class's own static `typeName` when it has one (production builds
 * rename classes), else the constructor's name.
 */
export function typeNameOf(type: ValueType<unknown> | ClassType<unknown>): string {
  if (type instanceof PrimitiveType || type instanceof DynamicTypeToken) return type.typeName;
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
  return typeof constructor === 'function'
    ? typeNameOf(constructor as ClassType<unknown>)
    : 'Object';
}
