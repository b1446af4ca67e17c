// The store in the browser: boxes on the Origin Private File System.
import { OpfsFileSystem } from './fs/opfs_file_system';
import { Quelo } from './quelo_impl';

export * from './index';
export { OpfsFileSystem, opfsUnavailableReason } from './fs/opfs_file_system';

/** The app's documents directory: a fixed directory of the origin's private file system. */
export const DOCUMENTS_DIRECTORY = 'documents';

/** The store's file system on this page. */
export const opfsFileSystem = new OpfsFileSystem();

Quelo.useFileSystem(opfsFileSystem);

let documents: Promise<string> | undefined;

/**
 * The app's documents directory, once this browser is known to be able to keep
 * the store there; fails with a clear error (an insecure page, an old browser).
 * As on a device, the directory exists once it is handed out.
 */
export function documentsDirectory(): Promise<string> {
  if (!documents) {
    const lookUp = (async () => {
      await opfsFileSystem.ready();
      await opfsFileSystem.createDir(DOCUMENTS_DIRECTORY);
      return DOCUMENTS_DIRECTORY;
    })();
    // A failure is not kept: the next call tries again.
    lookUp.catch(() => {
      if (documents === lookUp) documents = undefined;
    });
    documents = lookUp;
  }
  return documents;
}

// The file worker starts and the directory is found while the page goes on
// loading, off the first box's open; a failure is not kept, so the first
// caller learns of it.
documentsDirectory().catch(() => undefined);
