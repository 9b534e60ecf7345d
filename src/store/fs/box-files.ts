// Opening the files of one box, in the one order that keeps a second opener out of the
// holder's files: the lock first, then the cleanup of a compaction cut short, then the box
// file. Written once over the file-system interface: the backend manager runs it call by
// call, and the browser's file worker runs it in one message (see opfs-worker.ts).

import type { EntryKind, FileHandle, FileSystem } from './file-system';
import { STORE_LIMITS } from '../limits';

/** The files of one box. */
export interface BoxFilePaths {
  /** The directory of the box's files, created when missing. */
  dir: string;
  lock: string;
  box: string;
  compaction: string;
}

/** The files of a box, opened: the lock held, the box file open for reading and for writing. */
export interface BoxFiles<H = FileHandle> {
  lock: H;
  read: H;
  write: H;
  /** The box file's length when it was opened. */
  length: number;
  /** The box file's bytes, read as it was opened, when asked for. */
  bytes: Uint8Array | undefined;
}

/**
 * What an open came to. Every failure leaves nothing open and the lock released; a failure
 * from the lock on names the step, so that a caller can tell a lock held elsewhere from a
 * failure on files it holds.
 */
export type BoxFilesOutcome<H = FileHandle> = (
  | { ok: true; files: BoxFiles<H> }
  /** Something other than a regular file stands at `path`. */
  | { ok: false; notAFile: { path: string; kind: EntryKind } }
  /** 'lookup': making the directory or asking what stands at the lock file's path. */
  | { ok: false; failedAt: 'lookup' | 'lock' | 'files'; error: unknown }
) & {
  /** Whether a compaction file that lost its box file became the box file: the caller reports it. */
  restoredCompaction: boolean;
};

/**
 * Opens the files of a box: its directory made when missing; the lock file opened (not
 * truncated: a refused opener must not touch the holder's file) and locked; a compaction file
 * beside the box file deleted, one without a box file promoted to it, and an empty box file
 * made when there is neither; then the box file opened for reading and writing, with its length
 * and, when `withBytes`, its bytes. Never rejects: every failure is an outcome.
 */
export async function openBoxFiles(
  fs: FileSystem,
  paths: BoxFilePaths,
  withBytes: boolean,
): Promise<BoxFilesOutcome> {
  const restored = { restoredCompaction: false };
  try {
    if (!(await fs.exists(paths.dir))) await fs.mkdirs(paths.dir);
    const refused = await refuseNonFile(fs, paths.lock);
    if (typeof refused === 'object') return { ...refused, ...restored };
  } catch (error) {
    return { ok: false, failedAt: 'lookup', error, ...restored };
  }
  let lock: FileHandle;
  try {
    lock = await fs.open(paths.lock, 'write');
  } catch (error) {
    return { ok: false, failedAt: 'lock', error, ...restored };
  }
  try {
    await lock.lock();
  } catch (error) {
    // The file is the holder's: leave it in place.
    await lock.close().catch(() => {});
    return { ok: false, failedAt: 'lock', error, ...restored };
  }

  let read: FileHandle | undefined;
  let write: FileHandle | undefined;
  try {
    const refused = await cleanUp(fs, paths, restored);
    if (refused) {
      await releaseLock(fs, paths.lock, lock);
      return { ...refused, ...restored };
    }
    // Both at once: where each call is a message to a file worker, that is one round trip.
    const [r, w] = await Promise.allSettled([
      fs.open(paths.box, 'read'),
      fs.open(paths.box, 'write'),
    ]);
    read = r.status === 'fulfilled' ? r.value : undefined;
    write = w.status === 'fulfilled' ? w.value : undefined;
    if (r.status === 'rejected') throw r.reason;
    if (w.status === 'rejected') throw w.reason;
    const length = await write!.size();
    // A file longer than a box file may be is refused by the load, which then reads nothing.
    const bytes =
      withBytes && length <= STORE_LIMITS.boxFileBytes ? await fs.readFile(paths.box) : undefined;
    return { ok: true, files: { lock, read: read!, write: write!, length, bytes }, ...restored };
  } catch (error) {
    await read?.close().catch(() => {});
    await write?.close().catch(() => {});
    await releaseLock(fs, paths.lock, lock).catch(() => {});
    return { ok: false, failedAt: 'files', error, ...restored };
  }
}

/**
 * Deletes a compaction file beside the box file (it was cut short), or promotes one without a
 * box file (it was finished up to its rename), or makes an empty box file when there is
 * neither. Only regular files are used, and none is renamed or deleted before both are known
 * to be; the box file's refusal counts first.
 */
export async function cleanUp(
  fs: FileSystem,
  paths: Pick<BoxFilePaths, 'box' | 'compaction'>,
  restored: { restoredCompaction: boolean },
): Promise<NotAFile | undefined> {
  // Both asked at once: one round trip where each call is a message to a file worker.
  const checks = await Promise.allSettled([
    refuseNonFile(fs, paths.box),
    refuseNonFile(fs, paths.compaction),
  ]);
  for (const check of checks) {
    if (check.status === 'rejected') throw check.reason;
    if (check.value !== undefined && check.value !== 'file') return check.value;
  }
  const [box, compaction] = checks.map(
    (check) => (check as PromiseFulfilledResult<'file' | undefined>).value,
  );
  if (box === 'file') {
    if (compaction === 'file') await fs.remove(paths.compaction);
  } else if (compaction === 'file') {
    restored.restoredCompaction = true;
    await fs.rename(paths.compaction, paths.box);
  } else {
    await fs.createFile(paths.box);
  }
  return undefined;
}

type NotAFile = { ok: false; notAFile: { path: string; kind: EntryKind } };

/** 'file' when a regular file stands at `path`, undefined when nothing does, else the refusal. */
async function refuseNonFile(fs: FileSystem, path: string): Promise<'file' | undefined | NotAFile> {
  const kind = await fs.entryKind(path);
  return kind !== undefined && kind !== 'file' ? { ok: false, notAFile: { path, kind } } : kind;
}

/**
 * Deletes the lock file and lets go of the lock. The file goes while the lock is still
 * held, so that an opener can never lock a file that is about to be deleted (Node
 * checks after locking that the path still names the locked file). Platforms that
 * refuse to delete a file held open get the deletion after the close.
 */
export async function releaseLock(
  fs: FileSystem,
  lockPath: string,
  lockRaf: FileHandle,
): Promise<void> {
  let removed = true;
  await fs.remove(lockPath).catch(() => (removed = false));
  await lockRaf.close();
  // Another opener may hold the file by now; a lock file left behind harms nobody.
  if (!removed) await fs.remove(lockPath).catch(() => {});
}

/** A file system that opens a box's files in one step of its own, as `openBoxFiles` would. */
export interface BoxFilesOpener {
  openBoxFiles(paths: BoxFilePaths, withBytes: boolean): Promise<BoxFilesOutcome>;
}

export function opensBoxFiles(fs: FileSystem): fs is FileSystem & BoxFilesOpener {
  return typeof (fs as Partial<BoxFilesOpener>).openBoxFiles === 'function';
}

/**
 * Renames the box file to the first free name of "<box>.unreadable.vesk", "<box>.unreadable-2.vesk"
 * and so on, holding the box's lock meanwhile, so that the box opens empty next time and the old
 * file is kept as it was. Resolves with the new path.
 */
export async function setAsideBoxFile(fs: FileSystem, paths: BoxFilePaths): Promise<string> {
  const lock = await fs.open(paths.lock, 'write');
  try {
    await lock.lock();
  } catch (error) {
    await lock.close().catch(() => {});
    throw error;
  }
  try {
    const stem = paths.box.replace(/\.vesk$/, '');
    for (let n = 1; ; n++) {
      const aside = `${stem}.unreadable${n === 1 ? '' : `-${n}`}.vesk`;
      if (await fs.exists(aside)) continue;
      await fs.rename(paths.box, aside);
      await fs.syncDirectory(paths.dir);
      return aside;
    }
  } finally {
    await releaseLock(fs, paths.lock, lock);
  }
}
