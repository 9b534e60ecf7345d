import { BigIntAdapter } from '../adapters/big-int-adapter';
import { DateTimeAdapter } from '../adapters/date-time-adapter';
import { DateTimeWithTimezoneAdapter } from '../adapters/date-time-with-timezone-adapter';
import { DateTimeWithoutTZ } from '../binary/date-times';
import { DYNAMIC_ADAPTER_WARNING, storeError, VESK_ERRORS } from '../errors';
import { MAX_APPLICATION_TYPE_ID, RESERVED_TYPE_IDS } from '../binary/format';
import type { AdapterLookup, TypeAdapter } from '../binary/interfaces';
import { ResolvedAdapter } from './type-adapter';
import { BigIntType, DynamicTypeToken, type ValueType } from './value-type';

export interface TypeRegistry extends AdapterLookup {
  /** The registration to write `value` with, or undefined. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The registration under the stored type id `typeId`, or undefined. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, internal?: boolean): void;
}

export class TypeRegistryImpl implements TypeRegistry {
  /** By stored id, in order of first registration: the order `findAdapterForValue` looks in. */
  private readonly _adapters = new Map<number, ResolvedAdapter>();
  /** `findAdapterForValue`'s answers by prototype (or by `typeof`); cleared by every registration. */
  private readonly _byType = new Map<unknown, ResolvedAdapter | undefined>();

  /** A registry holding the built-in adapters, as the engine instance has. */
  static withDefaultAdapters(): TypeRegistryImpl {
    const registry = new TypeRegistryImpl();
    registry._registerDefaultAdapters();
    return registry;
  }

  /**
   * Registers `adapter` for values of `type`. An application adapter (not `internal`) has a type id
   * from 0 to 223 and is stored under id + 32; an internal one is stored under its own id and
   * replaces any earlier registration there.
   * @throws VeskError for an id out of range or an application id already taken.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, internal = false): void {
    if (type instanceof DynamicTypeToken) console.log(DYNAMIC_ADAPTER_WARNING);
    let typeId = adapter.typeId;
    if (internal) {
      // The id is the stored byte itself.
      if (
        !Number.isInteger(typeId) ||
        typeId < 0 ||
        typeId > RESERVED_TYPE_IDS + MAX_APPLICATION_TYPE_ID
      ) {
        throw storeError(VESK_ERRORS.typeIdNotAllowed, typeId);
      }
    } else {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APPLICATION_TYPE_ID) {
        throw storeError(VESK_ERRORS.typeIdNotAllowed, typeId);
      }
      if (this._adapters.has(typeId + RESERVED_TYPE_IDS)) {
        throw storeError(VESK_ERRORS.adapterAlreadyRegistered, typeId);
      }
      typeId += RESERVED_TYPE_IDS;
    }
    this._adapters.set(typeId, new ResolvedAdapter(adapter, typeId, type) as ResolvedAdapter);
    this._byType.clear();
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._adapters.get(typeId);
  }

  /** An exact-type registration anywhere wins; otherwise the earliest one the value derives from. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    // Which registration wins depends only on the value's prototype chain (or, for values
    // without one, on their kind), so the walk is done once per class.
    const isObject = (typeof value === 'object' && value !== null) || typeof value === 'function';
    const cacheKey: unknown = isObject ? Object.getPrototypeOf(value) : typeof value;
    const cached = this._byType.get(cacheKey);
    if (cached !== undefined || this._byType.has(cacheKey)) return cached;
    let candidate: ResolvedAdapter | undefined;
    let exact: ResolvedAdapter | undefined;
    for (const resolved of this._adapters.values()) {
      if (resolved.matchesExactly(value)) {
        exact = resolved;
        break;
      }
      if (!candidate && resolved.matches(value)) candidate = resolved;
    }
    const found = exact ?? candidate;
    this._byType.set(cacheKey, found);
    return found;
  }

  /** Registers the date-time and big integer adapters; the engine runs it once when made. */
  _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter(), Date, true);
    this.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, true);
    this.registerAdapter(new BigIntAdapter(), BigIntType, true);
  }
}
