import { storeError, storeErrorCausedBy, VESK_ERRORS, type StoreError } from '../../errors';
import { openBoxFiles, opensBoxFiles } from '../../fs/box-files';
import { ENTRY_KIND_NAMES, type EntryKind, type FileSystem } from '../../fs/file-system';
import { STORE_LIMITS, type StoreLimits } from '../../limits';
import { consoleReporter, type StoreReporter } from '../../reporter';
import { boxFilePaths } from './box-file-paths';
import { StorageBackendVm } from './storage-backend-vm';

/** Finds, restores or creates the box file of a box and builds its backend. */
export class BackendManager {
  readonly delimiter = '/';

  /** Without a file system, every open fails as having no home path. */
  constructor(
    readonly fileSystem?: FileSystem,
    private readonly limits: StoreLimits = STORE_LIMITS,
    private readonly report: StoreReporter = consoleReporter,
  ) {}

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
    const paths = boxFilePaths(name, path, this.delimiter);
    // The box file's bytes come with the open where that saves the file worker a message; the
    // first load of the box reads them instead of the file.
    const outcome = opensBoxFiles(fs)
      ? await fs.openBoxFiles(paths, true)
      : await openBoxFiles(fs, paths, false);
    if (outcome.restoredCompaction) this.report({ kind: 'compaction restored', path: paths.box });
    if (!outcome.ok) {
      if ('notAFile' in outcome) throw notAFileError(outcome.notAFile);
      // A browser refuses the open of the lock file itself while another tab holds it.
      if (outcome.failedAt === 'lock' && heldElsewhere(outcome.error)) {
        throw lockedError(name, outcome.error);
      }
      throw outcome.error;
    }
    const { lock, read, write, length, bytes } = outcome.files;
    const backend = new StorageBackendVm(fs, paths.box, paths.lock, lock, this.limits, this.report);
    backend.adoptBoxFile(read, write, length, bytes);
    return backend;
  }
}

function notAFileError({ path, kind }: { path: string; kind: EntryKind }): StoreError {
  return storeError(VESK_ERRORS.notARegularFile, path, ENTRY_KIND_NAMES[kind]);
}

/** Whether a refused lock means another holder has it, in the forms the file systems give. */
function heldElsewhere(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === 'EAGAIN' || name === 'NoModificationAllowedError';
}

function lockedError(name: string, cause: unknown): StoreError {
  return storeErrorCausedBy(cause, VESK_ERRORS.boxLocked, name);
}
