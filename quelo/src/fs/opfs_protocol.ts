// The messages between the page and the worker that owns the private file
// system's access handles. One request gets exactly one response.
import type { OpenMode } from './file_system';

/** What the worker serves; each entry is one request and its result. */
export interface WorkerOperations {
  /**
   * Resolves once the worker runs and the browser can open files in place;
   * with `slot` (see `WriteSlot`), resolves with whether writes may come
   * through it.
   */
  ready(slot?: SharedArrayBuffer): boolean;
  dirExists(path: string): boolean;
  createDir(path: string): void;
  fileExists(path: string): boolean;
  createFile(path: string): void;
  deleteFile(path: string): void;
  rename(from: string, to: string): void;
  readFile(path: string): Uint8Array;
  /**
   * Starts looking up the existing file that the open of `handle`, sent
   * next, will need, while the page takes the file's lock; answers at once.
   */
  lookUp(path: string, handle: number): void;
  /** Forgets the lookup for an open that will not come. */
  drop(handle: number): void;
  /**
   * Opens logical handle `handle` (numbered by the page, so that it can go on
   * without the answer); handles of one file share the file's access handle.
   * Resolves with the file's length and, when `withContent` asks for it and
   * the file is no larger than `CONTENT_WITH_OPEN_LIMIT`, its whole content.
   */
  open(path: string, mode: OpenMode, handle: number, withContent?: boolean): OpenResult;
  read(handle: number, position: number, count: number): Uint8Array;
  write(handle: number, position: number, bytes: Uint8Array): void;
  length(handle: number): number;
  truncate(handle: number, length: number): void;
  flush(handle: number): void;
  close(handle: number): void;
  /** Makes the worker serve the write slot again (see `WriteSlot.LISTENING`). */
  listen(): void;
}

export interface OpenResult {
  length: number;
  content?: Uint8Array;
}

/**
 * The largest file whose content an open fetches with it. Opening a box reads
 * its whole file right after; fetched with the open, that read costs no round
 * trip of its own. A file that turns out not to be read whole (a lazy box's)
 * costs one needless read, kept small by this limit.
 */
export const CONTENT_WITH_OPEN_LIMIT = 4 * 1024 * 1024;

export type OperationName = keyof WorkerOperations;

/**
 * The write slot: memory that a cross-origin isolated page shares with the
 * worker, through which one write at a time goes without a message. After a
 * write the worker watches the slot for a moment, then sleeps on it in
 * `Atomics.wait`; either way it sees a ring at once, where a message waits
 * for the worker's event loop to wake (an awaited put takes about a third of
 * the time this way). While it waits on the slot the worker serves no
 * message, so the page rings the bell after posting one and counts what it
 * posted (`SENT`), and the worker goes back to its event loop. Writes and
 * messages keep their order: the page puts a write in the slot only while no
 * message is unanswered, and sends nothing while a write is in the slot.
 *
 * Int32 fields, by index; the write's position is a Float64 at
 * `POSITION_BYTE`, its bytes (or an error's JSON text) from `DATA_BYTE`.
 */
export const WriteSlot = {
  /** Bumped by the page for each write in the slot and each message posted. */
  BELL: 0,
  /** The number of the write in the slot; the worker serves it while it differs from `DONE`. */
  REQUEST: 1,
  /** Set to `REQUEST` by the worker once the write is served. */
  DONE: 2,
  /** 0 when the write succeeded, else the byte length of the error's JSON text (an `ErrorData`). */
  ERROR: 3,
  HANDLE: 4,
  LENGTH: 5,
  /** Messages that the page has posted to the worker. */
  SENT: 6,
  /**
   * 1 while the worker serves the slot. It stops after a short idle time, so
   * that a page being closed or reloaded finds it in its event loop (a thread
   * blocked in a wait is ended only seconds later, with the file handles it
   * holds); a page that finds it 0 after ringing sends `listen`.
   */
  LISTENING: 7,
  POSITION_BYTE: 32,
  DATA_BYTE: 64,
  /** Larger writes go as messages. */
  CAPACITY: 1024 * 1024,
} as const;

export interface WriteSlotViews {
  fields: Int32Array;
  position: Float64Array;
  data: Uint8Array;
}

export function writeSlotViews(shared: SharedArrayBuffer): WriteSlotViews {
  return {
    fields: new Int32Array(shared, 0, WriteSlot.DATA_BYTE / 4),
    position: new Float64Array(shared, WriteSlot.POSITION_BYTE, 1),
    data: new Uint8Array(shared, WriteSlot.DATA_BYTE),
  };
}

export type Request = {
  [K in OperationName]: { id: number; op: K; args: Parameters<WorkerOperations[K]> };
}[OperationName];

/** An error crosses as its name and message, so that a DOMException keeps its kind. */
export interface ErrorData {
  name: string;
  message: string;
}

export type Response = { id: number; result: unknown } | { id: number; error: ErrorData };

/** The path's segments below the root of the private file system. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') throw new TypeError(`Relative path segments are not allowed: ${path}`);
  }
  return segments;
}

/**
 * The name of the Web Lock that `FileHandle.lock` takes on `path`: a lock guards
 * every file that shares the path without its extension (box file, compaction
 * file and lock file of one box), so that another tab cannot touch them while
 * the access handles are briefly closed.
 */
export function lockName(path: string): string {
  const segments = pathSegments(path);
  const last = segments.pop() ?? '';
  const dot = last.lastIndexOf('.');
  segments.push(dot > 0 ? last.slice(0, dot) : last);
  return `quelo:${segments.join('/')}`;
}
