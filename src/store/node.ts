// The store's entry for Node: its file system over node:fs with an OS-level lock.
import { NodeFileSystem } from './fs/node-file-system';
import type { DocumentsDirectoryProvider } from './platform';

export { NodeFileSystem };

/** A documents-directory provider for Node that keeps the box files in `path`. */
export function nodeDocumentsDirectory(path: string): DocumentsDirectoryProvider {
  const fileSystem = new NodeFileSystem();
  return { getApplicationDocumentsDirectory: () => Promise.resolve({ path, fileSystem }) };
}
