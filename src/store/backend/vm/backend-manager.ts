import { RESTORING_COMPACTED_FILE, storeError, VESK_ERRORS } from '../../errors';
import type { FileSystem } from '../../fs/file-system';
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
   * @throws VeskError when there is no home path or the name cannot be a file name; the
   *   file system's error when the lock is held elsewhere.
   */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    const fs = this.fileSystem;
    if (path === undefined || fs === undefined) throw storeError(VESK_ERRORS.noHomePath);
    checkBoxName(name);
    const dir = path.endsWith('/') ? path.slice(0, -1) : path;
    if (!(await fs.exists(dir))) await fs.mkdirs(dir);

    const lockPath = `${dir}${this.delimiter}${name}.lock`;
    const lockRaf = await fs.open(lockPath, 'readWriteTruncate');
    try {
      await lockRaf.lock();
    } catch (error) {
      // The file is the holder's: leave it in place. Why the lock was refused is what the
      // caller needs to hear, not a failure to close our handle on it.
      await lockRaf.close().catch(() => {});
      throw error;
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
    if (await fs.exists(box)) {
      if (await fs.exists(compaction)) await fs.remove(compaction);
    } else if (await fs.exists(compaction)) {
      console.log(RESTORING_COMPACTED_FILE);
      await fs.rename(compaction, box);
    } else {
      await fs.createFile(box);
    }
    return box;
  }
}

/** A name that would leave the home directory, or cannot be a file name at all. */
function checkBoxName(name: string): void {
  if (name === '' || name === '..' || /[/\\\0]/.test(name)) {
    throw storeError(VESK_ERRORS.invalidBoxName, name);
  }
}
