import { storeError, VESK_ERRORS } from '../errors';
import type { Key } from '../binary/format';

/** The little of an open box that a typed object list needs. */
export interface ListedBox {
  get(key: Key): unknown;
  /** When absent, a key counts as held when `get` gives something other than undefined. */
  containsKey?(key: Key): boolean;
}

/** Finds open boxes by name; the engine instance implements it. */
export interface OpenBoxLookup {
  /** The open box named `name` (lower case), or undefined when none is open. */
  getBoxWithoutCheckInternal(name: string): ListedBox | undefined;
}

export function isOpenBoxLookup(value: unknown): value is OpenBoxLookup {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<OpenBoxLookup>).getBoxWithoutCheckInternal === 'function'
  );
}

/**
 * Objects kept in another box, referred to by that box's name and their keys. The objects are
 * looked up on first use; keys the box no longer holds are dropped then.
 */
export interface VeskList<E = unknown> extends Iterable<E> {
  readonly boxName: string;
  /** The keys as given or as stored, before resolution. */
  readonly keys: readonly Key[];
  /** Resolves the list. Throws a VeskError when its box is not open. */
  readonly length: number;
  at(index: number): E | undefined;
  toArray(): E[];
  /** The keys of the resolved objects: the given keys that the box still holds, in order. */
  resolvedKeys(): readonly Key[];
}

export class VeskListImpl<E = unknown> implements VeskList<E> {
  static readonly typeName = 'VeskList';

  private _box: ListedBox | undefined;
  private _objects: E[] | undefined;
  private _resolvedKeys: Key[] | undefined;

  constructor(
    private readonly engine: OpenBoxLookup | undefined,
    readonly boxName: string,
    readonly keys: readonly Key[],
  ) {}

  get length(): number {
    return this._resolve().length;
  }

  at(index: number): E | undefined {
    return this._resolve().at(index);
  }

  toArray(): E[] {
    return [...this._resolve()];
  }

  resolvedKeys(): readonly Key[] {
    this._resolve();
    return this._resolvedKeys!;
  }

  [Symbol.iterator](): Iterator<E> {
    return this._resolve()[Symbol.iterator]();
  }

  private _resolve(): E[] {
    if (this._objects) return this._objects;
    const box = this._box ?? this.engine?.getBoxWithoutCheckInternal(this.boxName.toLowerCase());
    if (!box) throw storeError(VESK_ERRORS.openBoxFirst, this.boxName);
    this._box = box;
    const objects: E[] = [];
    const keys: Key[] = [];
    for (const key of this.keys) {
      const object = box.get(key);
      if (box.containsKey ? !box.containsKey(key) : object === undefined) continue;
      objects.push(object as E);
      keys.push(key);
    }
    this._objects = objects;
    this._resolvedKeys = keys;
    return objects;
  }
}
