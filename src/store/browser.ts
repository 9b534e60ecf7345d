// The store's entry for the browser: its file system over the origin private file system,
// reached through a worker.
import { OpfsFileSystem } from './fs/opfs-file-system';
import { registerDocumentsDirectoryProvider } from './platform';

export { OpfsFileSystem };

/**
 * Registers the browser's application documents directory, the root of the origin private
 * file system, reached through the store's file worker.
 * @throws DOMException NotSupportedError when the browser has no private file system.
 */
export function registerOpfsDocumentsDirectory(): void {
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof Worker !== 'function') {
    throw new DOMException(
      'This browser offers no origin private file system.',
      'NotSupportedError',
    );
  }
  let fileSystem: OpfsFileSystem | undefined;
  registerDocumentsDirectoryProvider({
    async getApplicationDocumentsDirectory() {
      // The worker starts with the first request, not at registration, and stays for the page's life.
      fileSystem ??= new OpfsFileSystem();
      await fileSystem.ready();
      return { path: '/', fileSystem };
    },
  });
}
