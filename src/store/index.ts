// The record store's public entry. The Node file system lives in './node', so that a browser
// bundle never pulls in node:fs.
export { Vesk } from './vesk';
export type { VeskImpl } from './vesk-impl';
export {
  isStoreError,
  storeError,
  VESK_ERRORS,
  VeskError,
  type StoreError,
  type VeskErrorCode,
} from './errors';
export type { Box, BoxBase, KeysInAnyOrder, PreparedWrite, PrepareOptions } from './box/box';
export type { Key } from './binary/format';
export type { CompactionStrategy } from './box/compaction-strategy';
export {
  BoxEvent,
  BoxEvents,
  type BoxBatchListener,
  type BoxListener,
} from './box/change-notifier';
export {
  registerDocumentsDirectoryProvider,
  type DocumentsDirectory,
  type DocumentsDirectoryProvider,
} from './platform';
export type { FileHandle, FileSystem, OpenMode } from './fs/file-system';
export {
  CheckedValue,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from './binary/interfaces';
export {
  BigIntType,
  DynamicType,
  PrimitiveType,
  type ClassType,
  type ValueType,
} from './registry/value-type';
export { BoolList, DoubleList, IntList, StringList } from './binary/typed-lists';
export { DateTimeWithoutTZ, UtcDateTime } from './binary/date-times';
export { VeskListImpl, type VeskList } from './object/vesk-list';
