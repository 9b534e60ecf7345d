/**
 * The file system the record store runs on. The store never touches `node:fs`
 * or the browser directly; it is handed one of these.
 *
 * Paths use "/" as the separator. Every operation returns a promise and
 * rejects with the platform's own error, unchanged: a missing file rejects
 * with the platform's not-found error (`code` 'ENOENT' in Node,
 * `NotFoundError` in the browser), a full disk with its out-of-space error.
 */
export interface FileSystem {
  /**
   * Opens a file.
   * - 'read': the file must exist.
   * - 'write': for writing without truncation; created when missing.
   * - 'readWriteTruncate': for reading and writing; created when missing and cut to length 0.
   */
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** What stands at `path`, following symbolic links; undefined when nothing does. */
  entryKind(path: string): Promise<EntryKind | undefined>;
  /** Creates an empty file (an existing one is truncated). */
  createFile(path: string): Promise<void>;
  /** Creates a directory with all its missing parents; an existing one is fine. */
  mkdirs(path: string): Promise<void>;
  /** Deletes a file; rejects with the not-found error when it is missing. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Reads a whole file into a new buffer that the caller owns (a box keeps it to decode values
   * from); rejects with the not-found error when it is missing.
   */
  readFile(path: string): Promise<Uint8Array>;
  /** Makes the entries of a directory (creations, renames) durable; resolves at once where the platform has no such step. */
  syncDirectory(path: string): Promise<void>;
}

export type OpenMode = 'read' | 'write' | 'readWriteTruncate';

/** A regular file, a directory, or one of the things that only look like files. */
export type EntryKind = 'file' | 'directory' | 'pipe' | 'socket' | 'device' | 'other';

/** How messages name each kind. */
export const ENTRY_KIND_NAMES: Record<EntryKind, string> = {
  file: 'a regular file',
  directory: 'a directory',
  pipe: 'a named pipe',
  socket: 'a socket',
  device: 'a device',
  other: 'neither a file nor a directory',
};

/**
 * An open file. Handles keep no cursor: every read and write names its position,
 * so a handle shared by several users cannot be moved under one of them.
 */
export interface FileHandle {
  /** Reads up to `length` bytes at `position` into `buffer` from `offset`; resolves with the number read (0 at the end of the file). */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Writes all of `data` at `position`, continuing short writes until every byte is written or an error is raised. */
  write(data: Uint8Array, position: number): Promise<void>;
  /** The file's current length. */
  size(): Promise<number>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Makes everything written so far durable (it survives a power loss). */
  sync(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting; rejects when another
   * holder has it, with `code` 'EAGAIN' (Node) or the name 'NoModificationAllowedError'
   * (the browser). The lock is released on close, and when the holding process dies.
   */
  lock(): Promise<void>;
  /** Closes the handle; a second close is a no-op. */
  close(): Promise<void>;
}
