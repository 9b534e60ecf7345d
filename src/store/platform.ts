import type { FileSystem } from './fs/file-system';

/** Where the store keeps its box files, and the file system that reaches them. */
export interface DocumentsDirectory {
  path: string;
  fileSystem: FileSystem;
}

/** Supplies the application documents directory; the platform registers one before start-up. */
export interface DocumentsDirectoryProvider {
  getApplicationDocumentsDirectory(): Promise<DocumentsDirectory>;
}

let registered: DocumentsDirectoryProvider | undefined;

/** Registers the provider that `initForApp` asks; a later registration replaces it. */
export function registerDocumentsDirectoryProvider(provider: DocumentsDirectoryProvider): void {
  registered = provider;
}

/** The registered provider, if any. */
export function documentsDirectoryProvider(): DocumentsDirectoryProvider | undefined {
  return registered;
}
