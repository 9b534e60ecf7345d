// The store's entry for the browser: its file system over the origin private file system,
// reached through a worker.
import { boxFilePaths } from './backend/vm/box-file-paths';
import { OpfsFileSystem } from './fs/opfs-file-system';
import { registerDocumentsDirectoryProvider } from './platform';

/** The application documents directory: the root of the private file system. */
const DOCUMENTS_PATH = '/';

export { OpfsFileSystem };

/** The file worker started ahead of the first request, and its readiness. */
let started: { fileSystem: OpfsFileSystem; ready: Promise<void> } | undefined;

/**
 * Starts the store's file worker now, so that it loads and reaches the private file system
 * while the rest of the app is still being evaluated, and has it open the files of the boxes
 * named `boxes` in the documents directory (lock, box file and its bytes), for the page's
 * opens of those boxes to take. The documents directory registered by
 * `registerOpfsDocumentsDirectory` then uses it. Does nothing where the browser has no workers
 * or no private file system; registering reports that.
 */
export function startFileWorker(boxes: readonly string[] = []): void {
  if (started || !opfsAvailable()) return;
  const fileSystem = new OpfsFileSystem(
    undefined,
    // Named as the engine names them: a box and its files carry the lower-cased name.
    boxes.map((name) => boxFilePaths(name.toLowerCase(), DOCUMENTS_PATH)),
  );
  const ready = fileSystem.ready();
  // Awaited by the first request; a failure is reported there.
  ready.catch(() => {});
  started = { fileSystem, ready };
}

function opfsAvailable(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && typeof Worker === 'function';
}

/**
 * Registers the browser's application documents directory, the root of the origin private
 * file system, reached through the store's file worker.
 * @throws DOMException NotSupportedError when the browser has no private file system.
 */
export function registerOpfsDocumentsDirectory(): void {
  if (!opfsAvailable()) {
    throw new DOMException(
      'This browser offers no origin private file system.',
      'NotSupportedError',
    );
  }
  registerDocumentsDirectoryProvider({
    async getApplicationDocumentsDirectory() {
      // Started early by `startFileWorker`, or with this first request; it stays for the page's life.
      if (!started) startFileWorker();
      await started!.ready;
      return { path: DOCUMENTS_PATH, fileSystem: started!.fileSystem };
    },
  });
}
