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
/** A byte count given to a reader that is not a whole number from 0 up (raised as a RangeError). */
export const invalidByteCount = (count: number) =>
  `A byte count must be a whole number from 0 up, got ${count}.`;
/** A stored integer whose double is NaN or infinite. */
export const NOT_A_WHOLE_NUMBER = 'Cannot read NaN or an infinite double as an integer.';
/** A stored date-time outside the range a Date can hold (raised as a RangeError). */
export const dateOutOfRange = (milliseconds: number) =>
  `Date-time out of range: ${milliseconds} milliseconds since the epoch.`;
/** A stored big integer whose text is not decimal digits (raised as a SyntaxError). */
export const invalidBigIntText = (text: string) => `Invalid big integer text: "${text}".`;

// Encoding and decoding.
/** Lists, maps and adapter values nest at most this deep, so neither side can exhaust the stack. */
export const MAX_NESTING_DEPTH = 256;
/** A value nested deeper than `MAX_NESTING_DEPTH`, or a cyclic one. */
export const NESTING_TOO_DEEP = `Values cannot be nested more than ${MAX_NESTING_DEPTH} levels deep.`;

// Encoding: values the stored form cannot hold.
/** A payload operation given a value of another kind (raised as a TypeError). */
export const expectedKind = (kind: string, got: string) => `Expected ${kind}, got ${got}.`;
/** A Date whose time is NaN. */
export const INVALID_DATE = 'Cannot write an invalid Date.';
/** The length byte of a big integer holds at most 255 characters of decimal text. */
export const bigIntTooLong = (characters: number) =>
  `Cannot write a big integer of ${characters} decimal characters; the limit is 255.`;
/** A string holding a lone surrogate has no UTF-8 form. */
export const MALFORMED_STRING = 'Cannot write a string with a lone surrogate as UTF-8.';
/** The box name of a typed object list is stored one byte per character behind a length byte. */
export const invalidListBoxName = (name: string) =>
  `The box name "${name}" of a list must be at most 255 characters with codes up to 255.`;
/** A null key (raised as a TypeError). */
export const NULL_KEY = 'A key must not be null.';
/** A key that is neither a string nor a number (raised as a TypeError). */
export const unsupportedKeyKind = (kind: string) =>
  `A key must be a string or an integer, got ${kind}.`;
/** An integer key outside the unsigned 32-bit range. */
export const intKeyOutOfRange = (key: number) =>
  `Integer keys must be whole numbers from 0 to 4294967295, got ${key}.`;
/** A string key whose UTF-8 form is longer than its length byte can say. */
export const stringKeyTooLong = (bytes: number) =>
  `String keys must be at most 255 bytes of UTF-8, got ${bytes}.`;
/** A frame longer than its unsigned 32-bit length field can say. */
export const FRAME_TOO_LONG = 'A frame cannot be longer than 4294967295 bytes.';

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
/** A stored value that is not of the box's value type (raised as a TypeError). */
export const valueOfOtherType = (key: string | number, got: string, expected: string) =>
  `The value under the key ${JSON.stringify(key)} is of type ${got}, not ${expected}.`;
/** `initForApp` with no documents-directory provider registered. */
export const NO_DOCUMENTS_DIRECTORY_PROVIDER =
  'No documents directory provider is registered; register one before initForApp.';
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
