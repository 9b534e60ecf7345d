// Messages between the main thread's OPFS file system and its worker. Each request
// carries an id; the worker answers every request exactly once, with that id.

import type { BoxFilePaths, BoxFilesOutcome } from './box-files';
import type { OpenMode } from './file-system';

/** The requests, by operation, with the value each one resolves with. */
export interface Operations {
  /** Checks that the browser offers what the worker needs. */
  probe: { args: Record<string, never>; result: void };
  open: { args: { path: string; mode: OpenMode }; result: number };
  exists: { args: { path: string }; result: boolean };
  entryKind: { args: { path: string }; result: 'file' | 'directory' | undefined };
  createFile: { args: { path: string }; result: void };
  mkdirs: { args: { path: string }; result: void };
  remove: { args: { path: string }; result: void };
  rename: { args: { from: string; to: string }; result: void };
  readFile: { args: { path: string }; result: Uint8Array };
  read: { args: { handle: number; length: number; position: number }; result: Uint8Array };
  write: { args: { handle: number; data: Uint8Array; position: number }; result: void };
  size: { args: { handle: number }; result: number };
  truncate: { args: { handle: number; length: number }; result: void };
  sync: { args: { handle: number }; result: void };
  lock: { args: { handle: number }; result: void };
  close: { args: { handle: number }; result: void };
  /** The files of a box opened in one message; handles by number, an error as `ErrorData`. */
  openBoxFiles: { args: { paths: BoxFilePaths; withBytes: boolean }; result: OpenedBoxFiles };
}

/** A `BoxFilesOutcome` as it crosses: handles by number, a platform error flattened. */
export type OpenedBoxFiles =
  | Exclude<BoxFilesOutcome<number>, { failedAt: unknown }>
  | (Omit<Extract<BoxFilesOutcome<number>, { failedAt: unknown }>, 'error'> & {
      error: ErrorData;
    });

export type OperationName = keyof Operations;

export type Request = {
  [K in OperationName]: { id: number; op: K; args: Operations[K]['args'] };
}[OperationName];

/** A platform error flattened for the trip: a `DOMException`'s name survives, so callers can tell NotFoundError from QuotaExceededError. */
export interface ErrorData {
  name: string;
  message: string;
  /** Whether the worker saw a `DOMException` (rebuilt as one on the main side). */
  dom: boolean;
}

export type Response =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ErrorData };

const WORKER_NAME = 'vesk-opfs';

/**
 * The worker's name, which carries the boxes whose files it opens, with their bytes, as soon as
 * it runs: a message would reach it only once the page's main thread is free to pass it on,
 * which while the page loads is long after the worker started. An `openBoxFiles` of the same
 * paths then takes what such an open made, when it succeeded.
 */
export function workerName(openAhead: readonly BoxFilePaths[]): string {
  return openAhead.length === 0 ? WORKER_NAME : `${WORKER_NAME} ${JSON.stringify(openAhead)}`;
}

/** The boxes a worker's name asks it to open as it starts; none when it names none. */
export function openAheadOf(name: string): BoxFilePaths[] {
  if (!name.startsWith(`${WORKER_NAME} `)) return [];
  try {
    const boxes: unknown = JSON.parse(name.slice(WORKER_NAME.length + 1));
    return Array.isArray(boxes) ? boxes.filter(isBoxFilePaths) : [];
  } catch {
    return [];
  }
}

function isBoxFilePaths(value: unknown): value is BoxFilePaths {
  const paths = value as Partial<Record<keyof BoxFilePaths, unknown>> | null;
  return ['dir', 'lock', 'box', 'compaction'].every(
    (key) => typeof paths?.[key as keyof BoxFilePaths] === 'string',
  );
}
