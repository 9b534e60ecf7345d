import { describe, expect, it } from 'vitest';
import {
  DYNAMIC_ADAPTER_WARNING,
  isStoreError,
  RECOVERING_BOX,
  RESTORING_COMPACTED_FILE,
  storeError,
  VESK_ERRORS,
  VeskError,
  type CatalogueEntry,
  type VeskErrorCode,
} from './errors';

type Name = keyof typeof VESK_ERRORS;
type ErrorClass =
  typeof VeskError | RangeErrorConstructor | TypeErrorConstructor | SyntaxErrorConstructor;

// Every entry of the catalogue, spelled out once: its code, its class and its exact text, so that
// a change to any of them is noticed. An entry added without a row here fails the last test.
const table: Record<
  Name,
  { args: unknown[]; code: VeskErrorCode; class: ErrorClass; text: string }
> = {
  notEnoughBytes: {
    args: [],
    code: 'VESK_FORMAT',
    class: RangeError,
    text: 'Not enough bytes available.',
  },
  unsupportedKeyType: {
    args: [],
    code: 'VESK_FORMAT',
    class: VeskError,
    text: 'Unsupported key type. Frame might be corrupted.',
  },
  invalidByteCount: {
    args: [-1],
    code: 'VESK_FORMAT',
    class: RangeError,
    text: 'A byte count must be a whole number from 0 up, got -1.',
  },
  notAWholeNumber: {
    args: [],
    code: 'VESK_FORMAT',
    class: VeskError,
    text: 'Cannot read NaN or an infinite double as an integer.',
  },
  dateOutOfRange: {
    args: [9e15],
    code: 'VESK_FORMAT',
    class: RangeError,
    text: 'Date-time out of range: 9000000000000000 milliseconds since the epoch.',
  },
  invalidBigIntText: {
    args: ['1x'],
    code: 'VESK_FORMAT',
    class: SyntaxError,
    text: 'Invalid big integer text: "1x".',
  },
  nestedTooDeepToRead: {
    args: [],
    code: 'VESK_FORMAT',
    class: VeskError,
    text: 'Values cannot be nested more than 256 levels deep.',
  },
  invalidUtf8: {
    args: [],
    code: 'VESK_BAD_UTF8',
    class: TypeError,
    text: 'Stored text is not valid UTF-8.',
  },
  badStoredField: {
    args: ['Person', 0, 'focusedSeconds', 'holds a number', 'text'],
    code: 'VESK_FORMAT',
    class: TypeError,
    text: 'Person field 0 (focusedSeconds) holds a number; expected text.',
  },
  unknownTypeId: {
    args: [13],
    code: 'VESK_UNKNOWN_TYPE',
    class: VeskError,
    text: 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
  },
  unknownType: {
    args: ['Widget'],
    code: 'VESK_UNKNOWN_TYPE',
    class: VeskError,
    text: 'Cannot write, unknown type: Widget. Did you forget to register an adapter?',
  },
  expectedKind: {
    args: ['a string', 'number'],
    code: 'VESK_BAD_VALUE',
    class: TypeError,
    text: 'Expected a string, got number.',
  },
  badField: {
    args: ['Person', 0, 'focusedSeconds', 'a number', 'text'],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'Cannot write Person field 0 (focusedSeconds): it holds a number; expected text.',
  },
  nestedTooDeepToWrite: {
    args: [],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'Values cannot be nested more than 256 levels deep.',
  },
  invalidDate: {
    args: [],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'Cannot write an invalid Date.',
  },
  bigIntTooLong: {
    args: [256],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'Cannot write a big integer of 256 decimal characters; the limit is 255.',
  },
  malformedString: {
    args: [],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'Cannot write a string with a lone surrogate as UTF-8.',
  },
  invalidListBoxName: {
    args: ['ä'],
    code: 'VESK_BAD_VALUE',
    class: VeskError,
    text: 'The box name "ä" of a list must be at most 255 characters with codes up to 255.',
  },
  frameTooLong: {
    args: [2147483647],
    code: 'VESK_TOO_LARGE',
    class: VeskError,
    text: 'A frame cannot be longer than 2147483647 bytes.',
  },
  writeTooLong: {
    args: [2147483647],
    code: 'VESK_TOO_LARGE',
    class: VeskError,
    text: 'The frames of one write cannot take more than 2147483647 bytes.',
  },
  boxFileFull: {
    args: [2147483648, 2147483647],
    code: 'VESK_TOO_LARGE',
    class: VeskError,
    text: 'The write would take the box file to 2147483648 bytes, past the 2147483647 bytes it may hold; compact the box or delete records first.',
  },
  nullKey: { args: [], code: 'VESK_BAD_KEY', class: TypeError, text: 'A key must not be null.' },
  unsupportedKeyKind: {
    args: ['boolean'],
    code: 'VESK_BAD_KEY',
    class: TypeError,
    text: 'A key must be a string or an integer, got boolean.',
  },
  intKeyOutOfRange: {
    args: [-1],
    code: 'VESK_BAD_KEY',
    class: VeskError,
    text: 'Integer keys must be whole numbers from 0 to 4294967295, got -1.',
  },
  stringKeyTooLong: {
    args: [256],
    code: 'VESK_BAD_KEY',
    class: VeskError,
    text: 'String keys must be at most 255 bytes of UTF-8, got 256.',
  },
  keyNotUtf8: {
    args: [],
    code: 'VESK_BAD_KEY',
    class: VeskError,
    text: 'String keys cannot hold a lone surrogate: it has no UTF-8 form.',
  },
  typeIdNotAllowed: {
    args: [-1],
    code: 'VESK_BAD_ADAPTER',
    class: VeskError,
    text: 'TypeId -1 not allowed.',
  },
  adapterAlreadyRegistered: {
    args: [1],
    code: 'VESK_BAD_ADAPTER',
    class: VeskError,
    text: 'There is already a TypeAdapter for typeId 1.',
  },
  boxClosed: {
    args: [],
    code: 'VESK_CLOSED',
    class: VeskError,
    text: 'Box has already been closed.',
  },
  preparedWriteApplied: {
    args: [],
    code: 'VESK_APPLIED',
    class: VeskError,
    text: 'This prepared write has been applied already; prepare the entries again.',
  },
  boxStillOpen: {
    args: ['runningbox'],
    code: 'VESK_OPEN',
    class: VeskError,
    text: 'The box "runningbox" is open; its file is set aside only while it is closed.',
  },
  boxNotFound: {
    args: [],
    code: 'VESK_NOT_OPEN',
    class: VeskError,
    text: 'Box not found. Did you forget to call Vesk.openBox()?',
  },
  openBoxFirst: {
    args: ['TreeBox'],
    code: 'VESK_NOT_OPEN',
    class: VeskError,
    text: 'To use this list, you have to open the box "TreeBox" first.',
  },
  boxOfOtherType: {
    args: ['treebox', 'Person'],
    code: 'VESK_WRONG_TYPE',
    class: VeskError,
    text: 'The box "treebox" is already open and of type Box<Person>.',
  },
  valueOfOtherType: {
    args: ['k', 'number', 'Person'],
    code: 'VESK_WRONG_TYPE',
    class: TypeError,
    text: 'The value under the key "k" is of type number, not Person.',
  },
  putOfOtherType: {
    args: [7, 'Date', 'Person'],
    code: 'VESK_WRONG_TYPE',
    class: VeskError,
    text: 'The value for the key 7 is of type Date, not Person.',
  },
  compactionUnexpectedEof: {
    args: [],
    code: 'VESK_COMPACTION',
    class: VeskError,
    text: 'Could not compact box: Unexpected EOF.',
  },
  noHomePath: {
    args: [],
    code: 'VESK_NO_HOME',
    class: VeskError,
    text: 'You need to initialize Vesk or provide a path to store the box.',
  },
  noDocumentsDirectoryProvider: {
    args: [],
    code: 'VESK_NO_HOME',
    class: VeskError,
    text: 'No documents directory provider is registered; register one before initForApp.',
  },
  invalidBoxName: {
    args: ['a/b'],
    code: 'VESK_BAD_NAME',
    class: VeskError,
    text: 'The box name "a/b" cannot be used as a file name.',
  },
  boxNameTooLong: {
    args: [250, 249],
    code: 'VESK_BAD_NAME',
    class: VeskError,
    text: 'Box names must be at most 249 bytes of UTF-8, so that every file of the box fits a file name; got 250.',
  },
  notARegularFile: {
    args: ['/home/treebox.vesk', 'a named pipe'],
    code: 'VESK_NOT_A_FILE',
    class: VeskError,
    text: '"/home/treebox.vesk" is a named pipe, not a regular file.',
  },
  nativeLockMissing: {
    args: ['fs-native-extensions', 'linux-x64'],
    code: 'VESK_NO_LOCK',
    class: VeskError,
    text: 'Locking a box file in Node needs the package "fs-native-extensions" with a prebuilt binary for linux-x64; it could not be loaded.',
  },
  boxFileTooLarge: {
    args: ['/home/treebox.vesk', 4294967295, 2147483647],
    code: 'VESK_TOO_LARGE',
    class: VeskError,
    text: 'The box file "/home/treebox.vesk" is 4294967295 bytes long, past the 2147483647 bytes the store reads back.',
  },
  noMemoryToOpen: {
    args: [2147483647],
    code: 'VESK_TOO_LARGE',
    class: VeskError,
    text: 'There is not enough memory to open a box file of 2147483647 bytes.',
  },
  boxLocked: {
    args: ['treebox'],
    code: 'VESK_LOCKED',
    class: VeskError,
    text: 'The box "treebox" is open elsewhere: another process or tab holds it.',
  },
};

describe('the error catalogue', () => {
  it.each(Object.entries(table))('%s', (name, row) => {
    const entry = VESK_ERRORS[name as Name] as CatalogueEntry<unknown[]>;
    const error = storeError(entry, ...row.args);
    expect(error).toBeInstanceOf(row.class);
    expect(error.code).toBe(row.code);
    expect(error.message).toBe(row.text);
    expect(isStoreError(error)).toBe(true);
    // The text form is the one of the class, as before the codes.
    expect(String(error)).toBe(
      `${row.class === VeskError ? 'VeskError' : row.class.name}: ${row.text}`,
    );
  });

  it('has a row above for every entry', () => {
    expect(Object.keys(VESK_ERRORS).sort()).toEqual(Object.keys(table).sort());
  });

  it('tells store errors from the platform errors and bugs of the same classes', () => {
    expect(isStoreError(new RangeError('Not enough bytes available.'))).toBe(false);
    expect(isStoreError(new TypeError('x is not a function'))).toBe(false);
    expect(isStoreError(Object.assign(new Error('no room'), { code: 'ENOSPC' }))).toBe(false);
  });
});

describe('console lines', () => {
  it.each([
    [RECOVERING_BOX, 'Recovering corrupted box.'],
    [RESTORING_COMPACTED_FILE, 'Restoring compacted file.'],
    [
      DYNAMIC_ADAPTER_WARNING,
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Vesk will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
