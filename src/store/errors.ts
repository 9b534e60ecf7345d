/** The error of the record store: misuse and unreadable data. */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeskError';
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

// Every fixed message of the store, grouped by phase. Decoders and boxes import
// these instead of retyping the text.

// Decoding.
/** A read would pass the end of the readable range (raised as a RangeError). */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
/** A key type byte other than 0 (integer) or 1 (string). */
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';

// Registry.
/** Writing a value for which no adapter is registered. */
export const cannotWriteUnknownType = (typeName: string) =>
  `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
/** Reading a type id that is neither built in nor registered. */
export const cannotReadUnknownTypeId = (typeId: number) =>
  `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`;
/** An application type id outside 0 to 223. */
export const typeIdNotAllowed = (typeId: number) => `TypeId ${typeId} not allowed.`;
/** A second application adapter for the same type id. */
export const adapterAlreadyRegistered = (typeId: number) =>
  `There is already a TypeAdapter for typeId ${typeId}.`;
/** Printed (not raised) when an adapter is registered for any value at all. */
export const DYNAMIC_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';
/** Resolving a typed object list whose box is not open. */
export const openBoxFirst = (boxName: string) =>
  `To use this list, you have to open the box "${boxName}" first.`;

// Box use.
/** Any use of a closed box. */
export const BOX_CLOSED = 'Box has already been closed.';
/** Compaction met the end of the box file before a live frame's bytes. */
export const COMPACTION_UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';
/** Opening a box before the engine has a home directory. */
export const NO_HOME_PATH = 'You need to initialize Vesk or provide a path to store the box.';
/** Looking up a box that is not open. */
export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Vesk.openBox()?';
/** Looking up an open box with another value type. */
export const boxOfOtherType = (name: string, typeName: string) =>
  `The box "${name}" is already open and of type Box<${typeName}>.`;
/** A box name that cannot be a file name in the home directory. */
export const invalidBoxName = (name: string) =>
  `The box name "${name}" cannot be used as a file name.`;

// Console lines of the file backend.
export const RECOVERING_BOX = 'Recovering corrupted box.';
export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';

/** Raises the decoders' range error when the input runs out. */
export function notEnoughBytes(): never {
  throw new RangeError(NOT_ENOUGH_BYTES);
}
