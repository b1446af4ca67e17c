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

// The worker starts, and looks up the root of the private file system, while
// the page goes on loading; a failure is reported by the first use.
opfsFileSystem.ready().catch(() => undefined);

let documents: Promise<string> | undefined;

/**
 * The app's documents directory, once this browser is known to be able to keep
 * the store there; fails with a clear error (an insecure page, an old browser).
 * As on a device, the directory exists once it is handed out. The first call
 * starts the file worker and looks the directory up, so that an early call
 * (while the page is still rendering) takes both off the first box's open.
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
