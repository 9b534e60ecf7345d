import type { AdapterRegistration, TypeAdapter } from '../binary/interfaces';
import { DynamicTypeToken, PrimitiveType, type ValueType } from './value-type';

/** One registration: an adapter, the byte it is stored under, and the type it writes. */
export class ResolvedAdapter<T = unknown> implements AdapterRegistration {
  constructor(
    readonly adapter: TypeAdapter<T>,
    /** 0 to 255: the byte in front of every value the adapter writes. */
    readonly typeId: number,
    readonly type: ValueType<T>,
  ) {}

  /** Whether `value`'s own type is the registered one (not merely derived from it). */
  matchesExactly(value: unknown): boolean {
    const type = this.type;
    if (type instanceof DynamicTypeToken) return false;
    if (type instanceof PrimitiveType) return type.is(value);
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
    return (Object.getPrototypeOf(value) as { constructor?: unknown } | null)?.constructor === type;
  }

  /** Whether `value` is of the registered type or of one derived from it. */
  matches(value: unknown): boolean {
    const type = this.type;
    if (type instanceof DynamicTypeToken) return true;
    if (type instanceof PrimitiveType) return type.is(value);
    return value instanceof type;
  }
}
