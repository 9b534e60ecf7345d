// The dedicated worker behind the OPFS file system. Synchronous access handles, the
// only OPFS API with positioned reads and writes and truncation, exist only in
// workers; the main thread reaches this one by messages (see opfs-protocol.ts).
//
// Chromium allows one access handle per file across all workers and tabs of an
// origin, so every handle of the store on one file shares one access handle here,
// counted by references. The access handle of a lock file is what keeps a second
// tab out: its own open is refused with NoModificationAllowedError.

import { openBoxFiles, type BoxFilePaths, type BoxFilesOutcome } from './box-files';
import type { EntryKind, FileHandle, FileSystem, OpenMode } from './file-system';
import {
  openAheadOf,
  type ErrorData,
  type OpenedBoxFiles,
  type Operations,
  type OperationName,
  type Request,
  type Response,
} from './opfs-protocol';

// The access-handle API is typed only in the worker library, which cannot be
// combined with the DOM library this project compiles against.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: Response, transfer: Transferable[]): void;
}

interface Shared {
  /** Resolves once the access handle exists; shared by opens that overlap. */
  ready: Promise<SyncAccessHandle>;
  access: SyncAccessHandle | undefined;
  refs: number;
  /** The store handle that took the lock on this file, if any. */
  lockedBy: number | undefined;
}

const scope = self as unknown as WorkerScope;
const shared = new Map<string, Shared>();
const handles = new Map<number, { key: string; file: Shared }>();
let nextHandle = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

/** "/a//b/" and "a/b" name the same entry: the root is the documents directory. */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The parent directory (which must exist) and the entry name of a file path. */
async function locate(
  path: string,
): Promise<{ dir: FileSystemDirectoryHandle; name: string; key: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined)
    throw new DOMException(`"${path}" names the root directory, not a file.`, 'TypeMismatchError');
  return { dir: await directory(parts, false), name, key: [...parts, name].join('/') };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dir, name } = await locate(path);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

function handle(id: number): { key: string; file: Shared; access: SyncAccessHandle } {
  const entry = handles.get(id);
  const access = entry?.file.access;
  if (!entry || !access) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  return { ...entry, access };
}

async function open(path: string, mode: OpenMode): Promise<number> {
  const { dir, name, key } = await locate(path);
  let file = shared.get(key);
  if (!file) {
    const ready = dir
      .getFileHandle(name, { create: mode !== 'read' })
      .then((fh) => (fh as WorkerFileHandle).createSyncAccessHandle());
    file = { ready, access: undefined, refs: 0, lockedBy: undefined };
    shared.set(key, file);
  }
  // Counted before the wait, so that a close of another handle on this file while we
  // wait cannot close the access handle this open is about to use.
  file.refs++;
  let access: SyncAccessHandle;
  try {
    access = await file.ready;
  } catch (e) {
    if (--file.refs === 0 && shared.get(key) === file) shared.delete(key);
    throw e;
  }
  file.access = access;
  if (mode === 'readWriteTruncate') access.truncate(0);
  const id = nextHandle++;
  handles.set(id, { key, file });
  return id;
}

function close(id: number): void {
  const entry = handles.get(id);
  if (!entry) return;
  handles.delete(id);
  const { file, key } = entry;
  if (file.lockedBy === id) file.lockedBy = undefined;
  if (--file.refs > 0) return;
  file.access?.close();
  file.access = undefined;
  shared.delete(key);
}

function readAll(access: SyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(access.getSize());
  const got = access.read(bytes, { at: 0 });
  return got === bytes.length ? bytes : bytes.slice(0, got);
}

async function exists(path: string): Promise<boolean> {
  return (await entryKind(path)) !== undefined;
}

/** A file or a directory: the private file system holds nothing else. */
async function entryKind(path: string): Promise<'file' | 'directory' | undefined> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return 'directory';
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(parts, false);
  } catch (e) {
    // Missing, or a file stands where a directory should.
    if (errorName(e) === 'NotFoundError' || errorName(e) === 'TypeMismatchError') return undefined;
    throw e;
  }
  try {
    await dir.getFileHandle(name);
    return 'file';
  } catch (e) {
    // A directory answers the file lookup with TypeMismatchError.
    if (errorName(e) === 'TypeMismatchError') return 'directory';
    if (errorName(e) === 'NotFoundError') return undefined;
    throw e;
  }
}

function errorName(e: unknown): string | undefined {
  return (e as { name?: string } | null)?.name;
}

async function rename(from: string, to: string): Promise<void> {
  const source = await locate(from);
  const target = await locate(to);
  if (source.key === target.key) {
    await source.dir.getFileHandle(source.name);
    return;
  }
  const fh = (await source.dir.getFileHandle(source.name)) as WorkerFileHandle;
  if (typeof fh.move === 'function') {
    await fh.move(target.dir, target.name);
    return;
  }
  // Without move(): copy, then remove. A copy cut short leaves the source in place,
  // and the store restores what it needs when it next opens.
  const bytes = new Uint8Array(await (await fh.getFile()).arrayBuffer());
  const copy = (await target.dir.getFileHandle(target.name, { create: true })) as WorkerFileHandle;
  const access = await copy.createSyncAccessHandle();
  try {
    access.truncate(0);
    writeAll(access, bytes, 0);
    access.flush();
  } finally {
    access.close();
  }
  await source.dir.removeEntry(source.name);
}

// Chromium reports a failed write (a full quota among them) not by throwing but by
// returning a negative error code as an unsigned 32-bit count.
const NO_SPACE = 2 ** 32 - 8;

function writeError(wrote: number, done: number, total: number): DOMException {
  if (wrote === NO_SPACE) {
    return new DOMException(
      `Not enough storage space: wrote ${done} of ${total} bytes.`,
      'QuotaExceededError',
    );
  }
  return new DOMException(
    `The write stopped after ${done} of ${total} bytes (code ${wrote}).`,
    'InvalidModificationError',
  );
}

/** Writes every byte or none past the old end: a failed write that grew the file is cut back, so no part of it can be read later. */
function writeAll(access: SyncAccessHandle, data: Uint8Array, position: number): void {
  const before = access.getSize();
  let done = 0;
  while (done < data.length) {
    const wrote = access.write(data.subarray(done), { at: position + done });
    if (wrote <= 0 || wrote > data.length - done) {
      if (access.getSize() > before) access.truncate(before);
      throw writeError(wrote, done, data.length);
    }
    done += wrote;
  }
}

function truncate(access: SyncAccessHandle, length: number): void {
  access.truncate(length);
  // Growing past the quota fails silently; the size tells.
  if (access.getSize() !== length) {
    throw new DOMException(
      `Not enough storage space to make the file ${length} bytes long.`,
      'QuotaExceededError',
    );
  }
}

type Handlers = {
  [K in OperationName]: (
    args: Operations[K]['args'],
  ) => Operations[K]['result'] | Promise<Operations[K]['result']>;
};

// Handle operations run synchronously, so each is answered within the message that asked.
const handlers: Handlers = {
  probe: async () => {
    const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } })
      .FileSystemFileHandle?.prototype;
    if (!navigator.storage?.getDirectory || !proto || !('createSyncAccessHandle' in proto)) {
      throw new DOMException(
        'This browser offers no private file system with synchronous access.',
        'NotSupportedError',
      );
    }
    await root();
  },
  open: ({ path, mode }) => open(path, mode),
  exists: ({ path }) => exists(path),
  entryKind: ({ path }) => entryKind(path),
  createFile: async ({ path }) => {
    const { key } = await locate(path);
    const open = shared.get(key);
    if (open) {
      (await open.ready).truncate(0);
      return;
    }
    const access = await (await fileHandle(path, true)).createSyncAccessHandle();
    try {
      access.truncate(0);
    } finally {
      access.close();
    }
  },
  mkdirs: async ({ path }) => {
    await directory(segments(path), true);
  },
  remove: async ({ path }) => {
    const { dir, name } = await locate(path);
    await dir.removeEntry(name);
  },
  rename: ({ from, to }) => rename(from, to),
  readFile: async ({ path }) => {
    const { key } = await locate(path);
    const open = shared.get(key);
    if (open) return readAll(await open.ready);
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  read: ({ handle: id, length, position }) => {
    const bytes = new Uint8Array(length);
    const got = handle(id).access.read(bytes, { at: position });
    return got === length ? bytes : bytes.slice(0, got);
  },
  write: ({ handle: id, data, position }) => writeAll(handle(id).access, data, position),
  size: ({ handle: id }) => handle(id).access.getSize(),
  truncate: ({ handle: id, length }) => truncate(handle(id).access, length),
  sync: ({ handle: id }) => handle(id).access.flush(),
  lock: ({ handle: id }) => {
    const { file } = handle(id);
    if (file.lockedBy !== undefined && file.lockedBy !== id) {
      throw new DOMException('The file is locked by another handle.', 'NoModificationAllowedError');
    }
    file.lockedBy = id;
  },
  close: ({ handle: id }) => close(id),
  openBoxFiles: async ({ paths, withBytes }) => {
    const key = boxKey(paths);
    const ahead = openedAhead.get(key);
    openedAhead.delete(key);
    let outcome = ahead && (await ahead);
    // A failed open made ahead says nothing of now: another tab may have let go of the box since.
    if (!outcome?.ok) outcome = await openBoxFiles(local, paths, withBytes);
    else if (!withBytes) outcome.files.bytes = undefined;
    return crossing(outcome);
  },
};

/** Opens made as the worker started (see `workerName`), by their paths, until an `openBoxFiles` takes one. */
const openedAhead = new Map<string, Promise<BoxFilesOutcome>>();

function boxKey(paths: BoxFilePaths): string {
  return JSON.stringify([paths.dir, paths.lock, paths.box, paths.compaction]);
}

function crossing(outcome: BoxFilesOutcome): OpenedBoxFiles {
  if (outcome.ok) {
    const { lock, read, write, length, bytes } = outcome.files;
    const id = (h: FileHandle) => (h as LocalHandle).id;
    return {
      ...outcome,
      files: { lock: id(lock), read: id(read), write: id(write), length, bytes },
    };
  }
  if ('notAFile' in outcome) return outcome;
  return { ...outcome, error: errorData(outcome.error) };
}

/** This worker's own operations as a file system, for the open sequences it runs itself. */
class LocalHandle implements FileHandle {
  constructor(readonly id: number) {}
  async read(buffer: Uint8Array, offset: number, length: number, position: number) {
    const bytes = await handlers.read({ handle: this.id, length, position });
    buffer.set(bytes, offset);
    return bytes.length;
  }
  async write(data: Uint8Array, position: number) {
    await handlers.write({ handle: this.id, data, position });
  }
  async size() {
    return handlers.size({ handle: this.id });
  }
  async truncate(length: number) {
    await handlers.truncate({ handle: this.id, length });
  }
  async sync() {
    await handlers.sync({ handle: this.id });
  }
  async lock() {
    await handlers.lock({ handle: this.id });
  }
  async close() {
    await handlers.close({ handle: this.id });
  }
}

const local: FileSystem = {
  open: async (path, mode) => new LocalHandle(await open(path, mode)),
  exists,
  entryKind: (path): Promise<EntryKind | undefined> => entryKind(path),
  createFile: async (path) => handlers.createFile({ path }),
  mkdirs: async (path) => handlers.mkdirs({ path }),
  remove: async (path) => handlers.remove({ path }),
  rename,
  readFile: async (path) => handlers.readFile({ path }),
  syncDirectory: () => Promise.resolve(),
};

function errorData(e: unknown): ErrorData {
  if (e instanceof Error || e instanceof DOMException) {
    return { name: e.name, message: e.message, dom: e instanceof DOMException };
  }
  return { name: 'Error', message: String(e), dom: false };
}

function answer(id: number, value: unknown): void {
  const bytes =
    value instanceof Uint8Array
      ? value
      : ((value as Partial<Extract<OpenedBoxFiles, { ok: true }>> | undefined)?.files?.bytes ??
        undefined);
  scope.postMessage({ id, ok: true, value }, bytes ? [bytes.buffer as ArrayBuffer] : []);
}

scope.onmessage = ({ data: request }) => {
  const { id } = request;
  try {
    const run = handlers[request.op] as (args: unknown) => unknown;
    const result = run(request.args);
    if (result instanceof Promise) {
      result.then(
        (value) => answer(id, value),
        (e: unknown) => scope.postMessage({ id, ok: false, error: errorData(e) }, []),
      );
    } else {
      answer(id, result);
    }
  } catch (e) {
    scope.postMessage({ id, ok: false, error: errorData(e) }, []);
  }
};

for (const paths of openAheadOf(scope.name)) {
  openedAhead.set(boxKey(paths), openBoxFiles(local, paths, true));
}
