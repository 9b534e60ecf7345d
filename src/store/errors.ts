// The store's error catalogue. Every error the store raises comes from one entry of
// `VESK_ERRORS` and carries that entry's stable `code`, which is what callers compare. The
// class and the text are kept as callers and stored-file tests know them: decoders that run out
// of input raise a RangeError "Not enough bytes available.", a stored value of another type
// than the box's a TypeError, and so on; the `code` rides on a subclass of that class.
// Platform errors (file errors, the index error of a position outside a box) pass through
// unchanged, with the platform's own `code`.

/** The stable codes of the store's errors. */
export type VeskErrorCode =
  /** Stored bytes that cannot be decoded: the box file is damaged behind a valid checksum. */
  | 'VESK_FORMAT'
  /** Stored text that is not valid UTF-8. */
  | 'VESK_BAD_UTF8'
  /** A value with no adapter for its type, or a stored type id with no adapter. */
  | 'VESK_UNKNOWN_TYPE'
  /** A value the stored form cannot hold, refused before it is written. */
  | 'VESK_BAD_VALUE'
  /** A key the stored form cannot hold, refused before it reaches memory. */
  | 'VESK_BAD_KEY'
  /** A value that is not of the box's value type, or a box open with another value type. */
  | 'VESK_WRONG_TYPE'
  /** An adapter registration that is refused. */
  | 'VESK_BAD_ADAPTER'
  /** A box that is not open. */
  | 'VESK_NOT_OPEN'
  /** A box that is open, for an operation on its files that needs it closed. */
  | 'VESK_OPEN'
  /** A box that has been closed. */
  | 'VESK_CLOSED'
  /** No home directory for the box files. */
  | 'VESK_NO_HOME'
  /** A box name that cannot name the box's files. */
  | 'VESK_BAD_NAME'
  /** A box, compaction or lock path that is not a regular file. */
  | 'VESK_NOT_A_FILE'
  /** Another process or tab holds the box. */
  | 'VESK_LOCKED'
  /** The platform's file lock cannot be loaded (a package or its binary is missing). */
  | 'VESK_NO_LOCK'
  /** A compaction that could not copy the box file. */
  | 'VESK_COMPACTION'
  /** A write, or a box file, past the sizes the store can read back (see `StoreLimits`). */
  | 'VESK_TOO_LARGE'
  /** A prepared write applied a second time. */
  | 'VESK_APPLIED';

/** The error of the record store: misuse and unreadable data. */
export class VeskError extends Error {
  constructor(
    message: string,
    readonly code: VeskErrorCode,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'VeskError';
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

// The other classes a store error can have; each keeps its platform name, so that its text form
// reads as before ("RangeError: Not enough bytes available.").
class VeskRangeError extends RangeError {
  constructor(
    message: string,
    readonly code: VeskErrorCode,
  ) {
    super(message);
    this.name = 'RangeError';
  }
}
class VeskTypeError extends TypeError {
  constructor(
    message: string,
    readonly code: VeskErrorCode,
  ) {
    super(message);
    this.name = 'TypeError';
  }
}
class VeskSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly code: VeskErrorCode,
  ) {
    super(message);
    this.name = 'SyntaxError';
  }
}

/** An error the store raised, of whichever class. */
export type StoreError = Error & { readonly code: VeskErrorCode };

type ErrorClass = new (message: string, code: VeskErrorCode) => StoreError;

/** One entry of the catalogue: when it is raised is said at its definition. */
export interface CatalogueEntry<A extends unknown[] = unknown[]> {
  readonly code: VeskErrorCode;
  readonly errorClass: ErrorClass;
  readonly message: (...args: A) => string;
}

function entry<A extends unknown[]>(
  code: VeskErrorCode,
  errorClass: ErrorClass,
  message: string | ((...args: A) => string),
): CatalogueEntry<A> {
  return { code, errorClass, message: typeof message === 'string' ? () => message : message };
}

/** Lists, maps and adapter values nest at most this deep, so neither side can exhaust the stack. */
export const MAX_NESTING_DEPTH = 256;

// The texts that decoders, tests and callers name directly.
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const NESTING_TOO_DEEP = `Values cannot be nested more than ${MAX_NESTING_DEPTH} levels deep.`;
export const BOX_CLOSED = 'Box has already been closed.';
export const COMPACTION_UNEXPECTED_EOF = 'Could not compact box: Unexpected EOF.';
export const NO_HOME_PATH = 'You need to initialize Vesk or provide a path to store the box.';
export const BOX_NOT_FOUND = 'Box not found. Did you forget to call Vesk.openBox()?';

export const VESK_ERRORS = {
  // Decoding: a box file that is damaged behind a valid checksum.
  /** A read would pass the end of the readable range. */
  notEnoughBytes: entry('VESK_FORMAT', VeskRangeError, NOT_ENOUGH_BYTES),
  /** A key type byte other than 0 (integer) or 1 (string). */
  unsupportedKeyType: entry('VESK_FORMAT', VeskError, UNSUPPORTED_KEY_TYPE),
  /** A byte count given to a reader that is not a whole number from 0 up. */
  invalidByteCount: entry(
    'VESK_FORMAT',
    VeskRangeError,
    (count: number) => `A byte count must be a whole number from 0 up, got ${count}.`,
  ),
  /** A stored integer whose double is NaN or infinite. */
  notAWholeNumber: entry(
    'VESK_FORMAT',
    VeskError,
    'Cannot read NaN or an infinite double as an integer.',
  ),
  /** A stored date-time outside the range a Date can hold. */
  dateOutOfRange: entry(
    'VESK_FORMAT',
    VeskRangeError,
    (milliseconds: number) =>
      `Date-time out of range: ${milliseconds} milliseconds since the epoch.`,
  ),
  /** A stored big integer whose text is not decimal digits. */
  invalidBigIntText: entry(
    'VESK_FORMAT',
    VeskSyntaxError,
    (text: string) => `Invalid big integer text: "${text}".`,
  ),
  /** A stored value nested deeper than `MAX_NESTING_DEPTH`. */
  nestedTooDeepToRead: entry('VESK_FORMAT', VeskError, NESTING_TOO_DEEP),
  /** Stored text that is not valid UTF-8 (the class the platform's decoder gives). */
  invalidUtf8: entry('VESK_BAD_UTF8', VeskTypeError, 'Stored text is not valid UTF-8.'),
  /** A stored field of an application object that is missing or of the wrong kind. */
  badStoredField: entry(
    'VESK_FORMAT',
    VeskTypeError,
    (typeName: string, index: number, field: string, found: string, expected: string) =>
      `${typeName} field ${index} (${field}) ${found}; expected ${expected}.`,
  ),
  /** Reading a type id that is neither built in nor registered. */
  unknownTypeId: entry(
    'VESK_UNKNOWN_TYPE',
    VeskError,
    (typeId: number) =>
      `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
  ),

  // Encoding: values the stored form cannot hold, refused before anything is written.
  /** Writing a value for which no adapter is registered. */
  unknownType: entry(
    'VESK_UNKNOWN_TYPE',
    VeskError,
    (typeName: string) =>
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  ),
  /** A payload operation given a value of another kind. */
  expectedKind: entry(
    'VESK_BAD_VALUE',
    VeskTypeError,
    (kind: string, got: string) => `Expected ${kind}, got ${got}.`,
  ),
  /** A field of an application object that its adapter cannot write as stored. */
  badField: entry(
    'VESK_BAD_VALUE',
    VeskError,
    (typeName: string, index: number, field: string, found: string, expected: string) =>
      `Cannot write ${typeName} field ${index} (${field}): it holds ${found}; expected ${expected}.`,
  ),
  /** A value nested deeper than `MAX_NESTING_DEPTH`, or a cyclic one. */
  nestedTooDeepToWrite: entry('VESK_BAD_VALUE', VeskError, NESTING_TOO_DEEP),
  /** A Date whose time is NaN. */
  invalidDate: entry('VESK_BAD_VALUE', VeskError, 'Cannot write an invalid Date.'),
  /** The length byte of a big integer holds at most 255 characters of decimal text. */
  bigIntTooLong: entry(
    'VESK_BAD_VALUE',
    VeskError,
    (characters: number) =>
      `Cannot write a big integer of ${characters} decimal characters; the limit is 255.`,
  ),
  /** A string holding a lone surrogate has no UTF-8 form. */
  malformedString: entry(
    'VESK_BAD_VALUE',
    VeskError,
    'Cannot write a string with a lone surrogate as UTF-8.',
  ),
  /** The box name of a typed object list is stored one byte per character behind a length byte. */
  invalidListBoxName: entry(
    'VESK_BAD_VALUE',
    VeskError,
    (name: string) =>
      `The box name "${name}" of a list must be at most 255 characters with codes up to 255.`,
  ),
  /** A frame longer than the longest the store reads and writes in one call (see `StoreLimits`). */
  frameTooLong: entry(
    'VESK_TOO_LARGE',
    VeskError,
    (limit: number) => `A frame cannot be longer than ${limit} bytes.`,
  ),
  /** The frames of one write, together longer than one file write may be. */
  writeTooLong: entry(
    'VESK_TOO_LARGE',
    VeskError,
    (limit: number) => `The frames of one write cannot take more than ${limit} bytes.`,
  ),
  /** A write that would take the box file past the longest the store reads back. */
  boxFileFull: entry(
    'VESK_TOO_LARGE',
    VeskError,
    (bytes: number, limit: number) =>
      `The write would take the box file to ${bytes} bytes, past the ${limit} bytes it may hold; compact the box or delete records first.`,
  ),

  // Keys: refused before they reach memory.
  /** A null key. */
  nullKey: entry('VESK_BAD_KEY', VeskTypeError, 'A key must not be null.'),
  /** A key that is neither a string nor a number. */
  unsupportedKeyKind: entry(
    'VESK_BAD_KEY',
    VeskTypeError,
    (kind: string) => `A key must be a string or an integer, got ${kind}.`,
  ),
  /** An integer key outside the unsigned 32-bit range. */
  intKeyOutOfRange: entry(
    'VESK_BAD_KEY',
    VeskError,
    (key: number) => `Integer keys must be whole numbers from 0 to 4294967295, got ${key}.`,
  ),
  /** A string key whose UTF-8 form is longer than its length byte can say. */
  stringKeyTooLong: entry(
    'VESK_BAD_KEY',
    VeskError,
    (bytes: number) => `String keys must be at most 255 bytes of UTF-8, got ${bytes}.`,
  ),
  /** A string key holding a lone surrogate, which has no UTF-8 form. */
  keyNotUtf8: entry(
    'VESK_BAD_KEY',
    VeskError,
    'String keys cannot hold a lone surrogate: it has no UTF-8 form.',
  ),

  // Registry.
  /** An application type id outside 0 to 223. */
  typeIdNotAllowed: entry(
    'VESK_BAD_ADAPTER',
    VeskError,
    (typeId: number) => `TypeId ${typeId} not allowed.`,
  ),
  /** A second application adapter for the same type id. */
  adapterAlreadyRegistered: entry(
    'VESK_BAD_ADAPTER',
    VeskError,
    (typeId: number) => `There is already a TypeAdapter for typeId ${typeId}.`,
  ),

  // Box use.
  /** Any use of a closed box. */
  boxClosed: entry('VESK_CLOSED', VeskError, BOX_CLOSED),
  /** A prepared write whose `apply` was called before. */
  preparedWriteApplied: entry(
    'VESK_APPLIED',
    VeskError,
    'This prepared write has been applied already; prepare the entries again.',
  ),
  /** Looking up a box that is not open. */
  boxNotFound: entry('VESK_NOT_OPEN', VeskError, BOX_NOT_FOUND),
  /** Setting aside the file of a box that is open or being opened. */
  boxStillOpen: entry(
    'VESK_OPEN',
    VeskError,
    (name: string) => `The box "${name}" is open; its file is set aside only while it is closed.`,
  ),
  /** Resolving a typed object list whose box is not open. */
  openBoxFirst: entry(
    'VESK_NOT_OPEN',
    VeskError,
    (boxName: string) => `To use this list, you have to open the box "${boxName}" first.`,
  ),
  /** Looking up an open box with another value type. */
  boxOfOtherType: entry(
    'VESK_WRONG_TYPE',
    VeskError,
    (name: string, typeName: string) =>
      `The box "${name}" is already open and of type Box<${typeName}>.`,
  ),
  /** Reading a stored value that is not of the box's value type. */
  valueOfOtherType: entry(
    'VESK_WRONG_TYPE',
    VeskTypeError,
    (key: string | number, got: string, expected: string) =>
      `The value under the key ${JSON.stringify(key)} is of type ${got}, not ${expected}.`,
  ),
  /** Putting a value that is not of the box's value type. */
  putOfOtherType: entry(
    'VESK_WRONG_TYPE',
    VeskError,
    (key: string | number, got: string, expected: string) =>
      `The value for the key ${JSON.stringify(key)} is of type ${got}, not ${expected}.`,
  ),
  /** Compaction met the end of the box file before a live frame's bytes. */
  compactionUnexpectedEof: entry('VESK_COMPACTION', VeskError, COMPACTION_UNEXPECTED_EOF),

  // Opening.
  /** Opening a box before the engine has a home directory. */
  noHomePath: entry('VESK_NO_HOME', VeskError, NO_HOME_PATH),
  /** `initForApp` with no documents-directory provider registered. */
  noDocumentsDirectoryProvider: entry(
    'VESK_NO_HOME',
    VeskError,
    'No documents directory provider is registered; register one before initForApp.',
  ),
  /** A box file longer than the store reads back, left by another program or an older version. */
  boxFileTooLarge: entry(
    'VESK_TOO_LARGE',
    VeskError,
    (path: string, bytes: number, limit: number) =>
      `The box file "${path}" is ${bytes} bytes long, past the ${limit} bytes the store reads back.`,
  ),
  /** A box file the memory of the open's walk cannot take, with the table of its keys. */
  noMemoryToOpen: entry(
    'VESK_TOO_LARGE',
    VeskError,
    (bytes: number) => `There is not enough memory to open a box file of ${bytes} bytes.`,
  ),
  /** A box name that would leave the home directory, or cannot be a file name at all. */
  invalidBoxName: entry(
    'VESK_BAD_NAME',
    VeskError,
    (name: string) => `The box name "${name}" cannot be used as a file name.`,
  ),
  /** A box name whose files' names would pass the platform's limit of 255 bytes. */
  boxNameTooLong: entry(
    'VESK_BAD_NAME',
    VeskError,
    (bytes: number, limit: number) =>
      `Box names must be at most ${limit} bytes of UTF-8, so that every file of the box fits a file name; got ${bytes}.`,
  ),
  /** A box, compaction or lock path that names a directory, a device, a pipe or a socket. */
  notARegularFile: entry(
    'VESK_NOT_A_FILE',
    VeskError,
    (path: string, kind: string) => `"${path}" is ${kind}, not a regular file.`,
  ),
  /** Another process or tab holds the box's lock file. */
  boxLocked: entry(
    'VESK_LOCKED',
    VeskError,
    (name: string) => `The box "${name}" is open elsewhere: another process or tab holds it.`,
  ),
  /** Node without the package of its OS file lock, or without its binary for this platform. */
  nativeLockMissing: entry(
    'VESK_NO_LOCK',
    VeskError,
    (packageName: string, platform: string) =>
      `Locking a box file in Node needs the package "${packageName}" with a prebuilt binary for ${platform}; it could not be loaded.`,
  ),
} satisfies Record<string, CatalogueEntry<never[]>>;

/** The error of `entry` with the message made from `args`. */
export function storeError<A extends unknown[]>(
  catalogueEntry: CatalogueEntry<A>,
  ...args: A
): StoreError {
  const error = new catalogueEntry.errorClass(catalogueEntry.message(...args), catalogueEntry.code);
  entryOfError.set(error, catalogueEntry as CatalogueEntry);
  return error;
}

/** The catalogue entry each error the store made came from: codes are shared by several. */
const entryOfError = new WeakMap<object, CatalogueEntry>();

/** Whether `error` is one the store made from `catalogueEntry`. */
export function isErrorOf(error: unknown, catalogueEntry: CatalogueEntry<never[]>): boolean {
  return typeof error === 'object' && error !== null && entryOfError.get(error) === catalogueEntry;
}

/** As `storeError`, for an error that `cause` brought about; `cause` is kept as the platform keeps one. */
export function storeErrorCausedBy<A extends unknown[]>(
  cause: unknown,
  catalogueEntry: CatalogueEntry<A>,
  ...args: A
): StoreError {
  const error = storeError(catalogueEntry, ...args);
  Object.defineProperty(error, 'cause', { value: cause, configurable: true, writable: true });
  return error;
}

const CODES = new Set<string>(Object.values(VESK_ERRORS).map((e) => e.code));

/** Whether `error` is one the store raised; its `code` says which kind. */
export function isStoreError(error: unknown): error is StoreError {
  return error instanceof Error && CODES.has((error as { code?: unknown }).code as string);
}

/** Raises the decoders' range error when the input runs out. */
export function notEnoughBytes(): never {
  throw storeError(VESK_ERRORS.notEnoughBytes);
}

/** Printed (not raised) when an adapter is registered for any value at all. */
export const DYNAMIC_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

// Console lines of the file backend.
export const RECOVERING_BOX = 'Recovering corrupted box.';
export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';
/** A compaction that a write set off failed; the write itself is in the file. */
export const compactionFailed = (boxName: string, error: unknown) =>
  `Could not compact box "${boxName}": ${String(error)}`;
