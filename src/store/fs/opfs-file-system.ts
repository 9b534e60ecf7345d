// The browser's file system for the store: the Origin Private File System, through
// one dedicated worker (opfs-worker.ts) that holds the synchronous access handles.
// Every call is one message round trip; errors come back with their DOMException
// name (NotFoundError, NoModificationAllowedError, QuotaExceededError) intact.

import type { BoxFilePaths, BoxFilesOpener, BoxFilesOutcome } from './box-files';
import type { EntryKind, FileHandle, FileSystem, OpenMode } from './file-system';
import {
  workerName,
  type ErrorData,
  type Operations,
  type OperationName,
  type Request,
  type Response,
} from './opfs-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** The error the worker sent, rebuilt as the same kind of error on this side. */
function rebuild({ name, message, dom }: ErrorData): Error | DOMException {
  if (dom) return new DOMException(message, name);
  const Kind = name === 'TypeError' ? TypeError : name === 'RangeError' ? RangeError : Error;
  const error = new Kind(message);
  error.name = name;
  return error;
}

export class OpfsFileSystem implements FileSystem, BoxFilesOpener {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  /**
   * Starts the bundled file worker, which at once opens the files of the boxes `openAhead` (see
   * `openBoxFiles`); `worker`, for tests, is used instead.
   */
  constructor(worker?: Worker, openAhead: readonly BoxFilePaths[] = []) {
    this.worker =
      worker ??
      new Worker(new URL('./opfs-worker.ts', import.meta.url), {
        type: 'module',
        name: workerName(openAhead),
      });
    this.worker.onmessage = ({ data }: MessageEvent<Response>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(rebuild(data.error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(
        new Error(`The file worker failed: ${event.message || 'it could not be started'}.`),
      );
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('The file worker sent a message that could not be read.'));
  }

  /** Resolves when the worker runs and the browser has everything it needs; rejects with NotSupportedError otherwise. */
  ready(): Promise<void> {
    return this.call('probe', {});
  }

  call<K extends OperationName>(
    op: K,
    args: Operations[K]['args'],
    transfer: Transferable[] = [],
  ): Promise<Operations[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } as Request, transfer);
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new OpfsFileHandle(this, await this.call('open', { path, mode }));
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', { path });
  }

  entryKind(path: string): Promise<EntryKind | undefined> {
    return this.call('entryKind', { path });
  }

  createFile(path: string): Promise<void> {
    return this.call('createFile', { path });
  }

  mkdirs(path: string): Promise<void> {
    return this.call('mkdirs', { path });
  }

  remove(path: string): Promise<void> {
    return this.call('remove', { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from, to });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', { path });
  }

  /** The files of a box opened by the worker in one message, as `openBoxFiles` in box-files.ts opens them call by call. */
  async openBoxFiles(paths: BoxFilePaths, withBytes: boolean): Promise<BoxFilesOutcome> {
    const outcome = await this.call('openBoxFiles', { paths, withBytes });
    if (outcome.ok) {
      const { lock, read, write, length, bytes } = outcome.files;
      const handle = (id: number) => new OpfsFileHandle(this, id);
      return {
        ...outcome,
        files: { lock: handle(lock), read: handle(read), write: handle(write), length, bytes },
      };
    }
    if ('notAFile' in outcome) return outcome;
    return { ...outcome, error: rebuild(outcome.error) };
  }

  /** Directory entries in OPFS are durable once the call that made them returns. */
  syncDirectory(_path: string): Promise<void> {
    return Promise.resolve();
  }
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly id: number,
  ) {}

  private check(): void {
    if (this.closed) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  }

  async read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number> {
    this.check();
    if (offset < 0 || length < 0 || offset + length > buffer.length) {
      throw new RangeError(
        `Cannot read ${length} bytes into a buffer of ${buffer.length} at ${offset}.`,
      );
    }
    const bytes = await this.fs.call('read', { handle: this.id, length, position });
    buffer.set(bytes, offset);
    return bytes.length;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.check();
    if (data.length === 0) return;
    // Posting a view clones its whole backing buffer; a view of part of one is
    // copied out once and the copy moved, never the caller's own buffer.
    if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) {
      return this.fs.call('write', { handle: this.id, data, position });
    }
    const copy = data.slice();
    return this.fs.call('write', { handle: this.id, data: copy, position }, [copy.buffer]);
  }

  async size(): Promise<number> {
    this.check();
    return this.fs.call('size', { handle: this.id });
  }

  async truncate(length: number): Promise<void> {
    this.check();
    return this.fs.call('truncate', { handle: this.id, length });
  }

  async sync(): Promise<void> {
    this.check();
    return this.fs.call('sync', { handle: this.id });
  }

  /** The access handle behind this file is already exclusive across tabs; this also keeps a second handle of this tab from locking it. */
  async lock(): Promise<void> {
    this.check();
    return this.fs.call('lock', { handle: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    return this.fs.call('close', { handle: this.id });
  }
}
