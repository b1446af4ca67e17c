// The store in the browser: boxes on the Origin Private File System.
import { OpfsFileSystem } from './fs/opfs_file_system';
import { Quelo } from './quelo_impl';

export * from './index';
export { OpfsFileSystem, opfsUnavailableReason } from './fs/opfs_file_system';

/** The app's documents directory: a fixed directory of the origin's private file system. */
export const DOCUMENTS_DIRECTORY = 'documents';

/** The store's file system on this page; its worker starts on first use. */
export const opfsFileSystem = new OpfsFileSystem();

Quelo.useFileSystem(opfsFileSystem);

/**
 * The app's documents directory, once this browser is known to be able to keep
 * the store there; fails with a clear error (an insecure page, an old browser).
 */
export async function documentsDirectory(): Promise<string> {
  await opfsFileSystem.ready();
  return DOCUMENTS_DIRECTORY;
}
