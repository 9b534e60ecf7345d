// A page that hands the OPFS file system to browser tests and benchmarks.
import { OpfsFileSystem } from '../../src/store/fs/opfs-file-system';

const harness = {
  OpfsFileSystem,
  /** A file worker in a browser without `FileSystemFileHandle.move()`. */
  workerWithoutMove: () =>
    new Worker(new URL('./worker-without-move.ts', import.meta.url), { type: 'module' }),
  /** The platform error of a rejected call, flattened for the test; 'resolved' when it did not reject. */
  async failure(call: () => Promise<unknown>): Promise<string> {
    try {
      await call();
      return 'resolved';
    } catch (e) {
      return `${e instanceof DOMException ? 'DOMException' : 'Error'} ${(e as Error).name}`;
    }
  },
};

declare global {
  interface Window {
    harness: typeof harness;
    /** A file system a test keeps on the page between its steps. */
    files?: OpfsFileSystem;
  }
}

window.harness = harness;
document.title = 'ready';
