import {
  RESTORING_COMPACTED_FILE,
  storeError,
  storeErrorCausedBy,
  VESK_ERRORS,
  type StoreError,
} from '../../errors';
import { utf8Length } from '../../binary/key-check';
import { ENTRY_KIND_NAMES, type FileSystem } from '../../fs/file-system';
import { releaseLock, StorageBackendVm } from './storage-backend-vm';

/** Finds, restores or creates the box file of a box and builds its backend. */
export class BackendManager {
  readonly delimiter = '/';

  /** Without a file system, every open fails as having no home path. */
  constructor(readonly fileSystem?: FileSystem) {}

  /**
   * The backend of box `name` in directory `path`, locked and with its box file open, not
   * yet loaded. The lock comes first: a refused opener must not touch the holder's files,
   * so the cleanup of a leftover compaction file runs only once this opener holds the lock.
   * @throws VeskError when there is no home path or the name cannot be a file name, and
   *   VESK_LOCKED when another process or tab holds the box.
   */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    const fs = this.fileSystem;
    if (path === undefined || fs === undefined) throw storeError(VESK_ERRORS.noHomePath);
    checkBoxName(name);
    const dir = path.endsWith('/') ? path.slice(0, -1) : path;
    if (!(await fs.exists(dir))) await fs.mkdirs(dir);

    const lockPath = `${dir}${this.delimiter}${name}.lock`;
    await refuseNonFile(fs, lockPath);
    // Not truncated: a refused opener must not touch the holder's lock file.
    const lockRaf = await fs.open(lockPath, 'write').catch((error: unknown) => {
      // A browser refuses the open itself while another tab holds the file.
      throw heldElsewhere(error) ? lockedError(name, error) : error;
    });
    try {
      await lockRaf.lock();
    } catch (error) {
      // The file is the holder's: leave it in place. Why the lock was refused is what the
      // caller needs to hear, not a failure to close our handle on it.
      await lockRaf.close().catch(() => {});
      throw heldElsewhere(error) ? lockedError(name, error) : error;
    }

    let backend: StorageBackendVm | undefined;
    try {
      const file = await this.findVeskFileAndCleanUp(name, dir);
      backend = new StorageBackendVm(fs, file, lockPath, lockRaf);
      await backend.open();
      return backend;
    } catch (error) {
      if (backend) await backend.close().catch(() => {});
      else await releaseLock(fs, lockPath, lockRaf).catch(() => {});
      throw error;
    }
  }

  /**
   * The box file to use. A compaction file beside the box file was cut short and is
   * deleted; one without a box file was finished up to its rename and becomes the box file.
   */
  async findVeskFileAndCleanUp(name: string, path: string): Promise<string> {
    const fs = this.fileSystem;
    if (fs === undefined) throw storeError(VESK_ERRORS.noHomePath);
    const box = `${path}${this.delimiter}${name}.vesk`;
    const compaction = `${path}${this.delimiter}${name}.veskc`;
    // Only regular files are used, and none is renamed or deleted before both are known to be.
    // Both asked at once, one round trip where each call is a message to a file worker; the
    // box file's refusal counts first, as when they were asked in turn.
    const checks = await Promise.allSettled([
      refuseNonFile(fs, box),
      refuseNonFile(fs, compaction),
    ]);
    for (const check of checks) if (check.status === 'rejected') throw check.reason;
    const [boxExists, compactionExists] = checks.map(
      (check) => (check as PromiseFulfilledResult<boolean>).value,
    );
    if (boxExists) {
      if (compactionExists) await fs.remove(compaction);
    } else if (compactionExists) {
      console.log(RESTORING_COMPACTED_FILE);
      await fs.rename(compaction, box);
    } else {
      await fs.createFile(box);
    }
    return box;
  }
}

/**
 * Whether a regular file stands at `path` (false: nothing does).
 * @throws VeskError VESK_NOT_A_FILE for a directory, a pipe, a device or a socket.
 */
async function refuseNonFile(fs: FileSystem, path: string): Promise<boolean> {
  const kind = await fs.entryKind(path);
  if (kind !== undefined && kind !== 'file') {
    throw storeError(VESK_ERRORS.notARegularFile, path, ENTRY_KIND_NAMES[kind]);
  }
  return kind === 'file';
}

/** Whether a refused lock means another holder has it, in the forms the file systems give. */
function heldElsewhere(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === 'EAGAIN' || name === 'NoModificationAllowedError';
}

function lockedError(name: string, cause: unknown): StoreError {
  return storeErrorCausedBy(cause, VESK_ERRORS.boxLocked, name);
}

/** The longest name a file may have on the platforms the store runs on, in bytes. */
const MAX_FILE_NAME_BYTES = 255;
/** The longest ending of a box's files: ".vesk", ".lock" and the compaction file's ".veskc". */
const LONGEST_ENDING = '.veskc';
/** So a box name may be 249 bytes: every file of the box then fits a file name. */
const MAX_BOX_NAME_BYTES = MAX_FILE_NAME_BYTES - LONGEST_ENDING.length;

/** A name that would leave the home directory, cannot be a file name at all, or is too long. */
function checkBoxName(name: string): void {
  const bytes = utf8Length(name);
  if (name === '' || name === '..' || /[/\\\0]/.test(name) || bytes === -1) {
    throw storeError(VESK_ERRORS.invalidBoxName, name);
  }
  if (bytes > MAX_BOX_NAME_BYTES) {
    throw storeError(VESK_ERRORS.boxNameTooLong, bytes, MAX_BOX_NAME_BYTES);
  }
}
