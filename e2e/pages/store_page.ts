// Exposes the browser store to the browser tests and benchmarks, which drive it
// through `window.storePage` from `page.evaluate`.
import { runOps, type StoreOp } from '../store_ops';
import { Quelo, documentsDirectory, opfsFileSystem, type Box, type FileSystem } from 'quelo';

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
  quelo: Quelo,
  box: undefined as Box | undefined,

  /** Opens a box in the documents directory, as the app does; resolves with "open" or the error. */
  async openBox(name: string): Promise<string> {
    try {
      Quelo.init(await documentsDirectory());
      storePage.box = await Quelo.openBox(name);
      return 'open';
    } catch (error) {
      return String(error);
    }
  },

  /** Runs operations on the open box; see `runOps`. */
  run: (ops: StoreOp[]) => runOps(storePage.box!, ops),

  /** The benchmark, loaded only when a benchmark asks for it. */
  bench: () => import('./store_bench'),

  /** Sends `message` to the store's file worker, where a test's fault waits for it (see `faultOnSignal`). */
  async signalFileWorker(message: string): Promise<void> {
    (await (opfsFileSystem as unknown as { client: Promise<{ worker: Worker }> }).client).worker.postMessage(message);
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
};

export type StorePage = typeof storePage;

declare global {
  interface Window {
    storePage: StorePage;
  }
}

window.storePage = storePage;

// `?box=<name>` opens the box as soon as the page starts, as the app does.
const box = new URLSearchParams(location.search).get('box');
if (box) document.body.dataset.box = await storePage.openBox(box);
document.body.dataset.ready = 'true';
