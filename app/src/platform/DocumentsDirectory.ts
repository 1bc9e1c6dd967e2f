/*
 * Resolves the base location for documents, as a file URI from the native plugin or as an "opfs:/"
 * string in a browser.
 */
import type { DocumentsDirectory } from './services';

export class CapacitorDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    // The empty path asks for the directory itself, not for a file in it.
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents });
    return uri;
  }
}

/** The origin-private file system, where the database worker keeps its files. */
export class BrowserDocumentsDirectory implements DocumentsDirectory {
  async path(): Promise<string> {
    // Browsers leave out `navigator.storage` on insecure origins, so this rejects with a clear
    // message there.
    if (!('storage' in navigator) || typeof navigator.storage.getDirectory !== 'function') {
      throw new Error('This browser has no origin-private file system');
    }
    const root = await navigator.storage.getDirectory();
    return `opfs:/${root.name}`;
  }
}
