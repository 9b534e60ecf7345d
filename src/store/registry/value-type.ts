import { classNameOf } from '../util/type-names';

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

/** The display name of a type, for messages. */
export function typeNameOf(type: ValueType<unknown> | ClassType<unknown>): string {
  if (type instanceof PrimitiveType || type instanceof DynamicTypeToken) return type.typeName;
  return classNameOf(type);
}
