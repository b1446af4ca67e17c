// Exposes the browser store to the browser tests and benchmarks, which drive it
// through `window.storePage` from `page.evaluate`.
import { documentsDirectory, opfsFileSystem, type FileHandle, type FileSystem } from 'quelo';

/** Files as the page itself sees them, bypassing the store's worker. */
async function entry(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = path.split('/');
  const name = segments.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir.getFileHandle(name, { create });
}

const storePage = {
  fs: opfsFileSystem as FileSystem,
  documentsDirectory,
  held: [] as FileHandle[],

  /** Opens a box's files the way the store does, box file handles first, then the lock; resolves with "open" or the error. */
  async holdFiles(box: string): Promise<string> {
    try {
      await opfsFileSystem.createDir(box.slice(0, box.lastIndexOf('/')));
      const handles = [await opfsFileSystem.open(`${box}.quelo`, 'append'), await opfsFileSystem.open(`${box}.quelo`, 'read')];
      const lock = await opfsFileSystem.open(`${box}.lock`, 'write');
      storePage.held.push(...handles, lock);
      await lock.lock();
      return 'open';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },

  async releaseFiles(): Promise<void> {
    for (const handle of storePage.held.splice(0)) await handle.close();
  },

  /** The bytes of a file of the private file system, read without the worker. */
  async rawBytes(path: string): Promise<number[]> {
    const file = await (await entry(path, false)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },

  /** Replaces a file of the private file system, written without the worker. */
  async writeRaw(path: string, bytes: number[]): Promise<void> {
    const writable = await (await entry(path, true)).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },

  /** The names in a directory of the private file system, sorted. */
  async list(path: string): Promise<string[]> {
    let dir = await navigator.storage.getDirectory();
    for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  /** Removes everything this origin keeps in its private file system. */
  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },
};

export type StorePage = typeof storePage;

declare global {
  interface Window {
    storePage: StorePage;
  }
}

window.storePage = storePage;

// `?hold=<box path>` opens the box's files as soon as the page starts, as the app does.
const hold = new URLSearchParams(location.search).get('hold');
if (hold) document.body.dataset.hold = await storePage.holdFiles(hold);
document.body.dataset.ready = 'true';
