// The worker that owns the private file system's access handles: synchronous
// access handles exist only in dedicated workers.
import type { OpenMode } from './file_system';
import {
  CONTENT_WITH_OPEN_LIMIT,
  WriteSlot,
  pathSegments,
  writeSlotViews,
  type ErrorData,
  type OpenResult,
  type Request,
  type Response,
  type WorkerOperations,
  type WriteSlotViews,
} from './opfs_protocol';

// Older Chromium returns promises from some of these; every call is awaited,
// which serves both forms.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  write(buffer: Uint8Array, options: { at: number }): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface FileEntryHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** One open file: its access handle, shared by every logical handle on it. */
interface OpenFile {
  path: string;
  entry: FileEntryHandle;
  /**
   * For a file opened for writing, made (and the file emptied) only when the
   * file is first used: the lock file is never read or written, and making
   * and closing an access handle each cost a round trip to the browser process.
   */
  access: SyncAccessHandle | undefined;
  /** Opened for writing and not emptied yet. */
  toEmpty: boolean;
  handles: number;
  /** Written since the last flush, so that closing a read handle costs no flush. */
  dirty: boolean;
}

/** Open files by their normalised path, so that two spellings of one path share its access handle. */
const openFiles = new Map<string, OpenFile>();
const fileKey = (path: string) => pathSegments(path).join('/');
const handles = new Map<number, OpenFile>();
/** The file each logical handle is on, known from the arrival of its open (or its lookup). */
const handleFiles = new Map<number, string>();
/** Lookups started for opens on their way, by the handle they will open. */
const lookups = new Map<number, Promise<FileEntryHandle>>();

// Completed by the page into a sentence about the app.
const NO_SYNC_HANDLES = 'this browser cannot open files of its private file system in place (no sync access handles).';

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

// Each lookup is a round trip to the browser process (milliseconds), and the
// store never removes a directory, so directories found once are kept.
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = segments.join('/');
  const known = directories.get(path);
  if (known) return known;
  const parent = segments.length === 0 ? undefined : directory(segments.slice(0, -1), create);
  const lookUp = parent
    ? parent.then((dir) => dir.getDirectoryHandle(segments[segments.length - 1], { create }))
    : navigator.storage.getDirectory();
  directories.set(path, lookUp);
  // A failed lookup (a missing directory) is not kept: it may be created later.
  lookUp.catch(() => directories.delete(path));
  return lookUp;
}

// The root is looked up while the page is still starting, before its first request.
if (typeof navigator.storage?.getDirectory === 'function') directory([], false).catch(() => undefined);

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return [await directory(segments, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileEntryHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name, { create });
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function exists(lookUp: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookUp();
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function accessHandle(file: FileEntryHandle): Promise<SyncAccessHandle> {
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw domError('NotSupportedError', NO_SYNC_HANDLES);
  }
  return file.createSyncAccessHandle();
}

/** The file `handle` opens: found by the lookup started for it, or looked up now; created unless opened for reading. */
async function entryToOpen(path: string, mode: OpenMode, handle: number): Promise<FileEntryHandle> {
  const lookup = lookups.get(handle);
  if (!lookup) return fileHandle(path, mode !== 'read');
  try {
    return await lookup;
  } catch (error) {
    if (mode === 'read' || !isMissing(error)) throw error;
    return fileHandle(path, true);
  }
}

/** The size of the file, 0 when it was removed behind the worker. */
async function sizeOf(entry: FileEntryHandle): Promise<number> {
  try {
    return (await entry.getFile()).size;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

function handleOf(id: number): OpenFile {
  const file = handles.get(id);
  if (!file) throw domError('InvalidStateError', 'The file handle is closed.');
  return file;
}

/**
 * The file's access handle, emptied first when the file was opened for
 * writing; not a promise once ready, since every write asks for it.
 */
function accessOf(file: OpenFile): SyncAccessHandle | Promise<SyncAccessHandle> {
  return file.access !== undefined && !file.toEmpty ? file.access : makeAccess(file);
}

async function makeAccess(file: OpenFile): Promise<SyncAccessHandle> {
  // Kept as soon as it is made, so that the file's close closes it whatever fails after.
  const access = (file.access ??= await accessHandle(file.entry));
  if (file.toEmpty) await empty(file, access);
  return access;
}

/** Empties the file; a failed attempt leaves it to be emptied at its next use. */
async function empty(file: OpenFile, access: SyncAccessHandle): Promise<void> {
  // An empty file stays clean, so that closing it costs no flush.
  if ((await access.getSize()) !== 0) {
    await access.truncate(0);
    file.dirty = true;
  }
  file.toEmpty = false;
}

async function readAll(access: SyncAccessHandle): Promise<Uint8Array> {
  const bytes = new Uint8Array(await access.getSize());
  const count = await access.read(bytes, { at: 0 });
  return bytes.subarray(0, count);
}

/**
 * Writes `bytes` at `position`; done on return where the access handle is
 * there and synchronous, as a write through the slot needs, else a promise.
 */
function write(handle: number, position: number, bytes: Uint8Array): void | Promise<void> {
  const file = handleOf(handle);
  const access = accessOf(file);
  if (access instanceof Promise) return access.then(() => write(handle, position, bytes));
  file.dirty = true;
  const written = access.write(bytes, { at: position });
  if (written instanceof Promise) return written.then((count) => checkWritten(file, count, bytes.length));
  checkWritten(file, written, bytes.length);
}

function checkWritten(file: OpenFile, written: number, length: number): void {
  if (written === length) return;
  // Past the origin's quota Chromium writes part of the bytes and reports a
  // count above the length asked for, not a failure.
  const what = written >= 0 && written < length ? `only ${written} of ${length} bytes could be written` : `${length} bytes could not be written`;
  throw domError('QuotaExceededError', `Storage is full: ${what} to ${file.path}.`);
}

function refuseOpen(path: string, action: string): void {
  if (openFiles.has(fileKey(path))) throw domError('InvalidStateError', `Cannot ${action} ${path} while it is open.`);
}

const operations: { [K in keyof WorkerOperations]: (...args: Parameters<WorkerOperations[K]>) => Promise<ReturnType<WorkerOperations[K]>> } = {
  async ready(shared) {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      throw domError('NotSupportedError', 'this browser has no private file system in workers.');
    }
    if (typeof (FileSystemFileHandle.prototype as FileEntryHandle).createSyncAccessHandle !== 'function') {
      throw domError('NotSupportedError', NO_SYNC_HANDLES);
    }
    if (!shared || typeof Atomics.wait !== 'function') return false;
    slot = writeSlotViews(shared);
    // The page counts the messages it posts from its next one on.
    received = 0;
    return true;
  },

  dirExists: (path) => exists(() => directory(pathSegments(path), false)),

  async createDir(path) {
    await directory(pathSegments(path), true);
  },

  fileExists: (path) => exists(() => fileHandle(path, false)),

  async createFile(path) {
    const open = openFiles.get(fileKey(path));
    if (open) {
      await (await accessOf(open)).truncate(0);
      open.dirty = true;
      return;
    }
    const file = await fileHandle(path, true);
    // A file that is (now) there and empty needs nothing more: the access
    // handle, truncation and flush below cost more than the whole lookup.
    if ((await file.getFile()).size === 0) return;
    const access = await accessHandle(file);
    try {
      await access.truncate(0);
      await access.flush();
    } finally {
      await access.close();
    }
  },

  async deleteFile(path) {
    refuseOpen(path, 'delete');
    const [dir, name] = await parentAndName(path);
    // removeEntry would also remove a directory of that name; a file is required.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  },

  async rename(from, to) {
    refuseOpen(from, 'rename');
    refuseOpen(to, 'replace');
    const file = await fileHandle(from, false);
    if (typeof file.move !== 'function') {
      throw domError('NotSupportedError', 'This browser cannot rename files of its private file system (no FileSystemHandle.move).');
    }
    const [dir, name] = await parentAndName(to);
    try {
      await file.move(dir, name);
    } catch (error) {
      // Older Chromium refuses to move onto an existing file. Removing it first
      // is safe for the store: a crash in between leaves only the compaction
      // file, which the next open restores.
      if (!(await exists(() => dir.getFileHandle(name)))) throw error;
      await dir.removeEntry(name);
      await file.move(dir, name);
    }
  },

  async readFile(path) {
    const open = openFiles.get(fileKey(path));
    if (open) return readAll(await accessOf(open));
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },

  async lookUp(path, handle) {
    const found = fileHandle(path, false);
    found.catch(() => undefined);
    lookups.set(handle, found);
  },

  async drop(handle) {
    lookups.delete(handle);
  },

  async open(path, mode: OpenMode, handle, withContent = false) {
    const key = fileKey(path);
    let file: OpenFile | undefined;
    try {
      file = openFiles.get(key);
      if (!file) {
        const entry = await entryToOpen(path, mode, handle);
        // A file opened for writing is emptied on first use or on closing.
        const access = mode === 'write' ? undefined : await accessHandle(entry);
        file = { path: key, entry, access, toEmpty: mode === 'write', handles: 0, dirty: false };
        openFiles.set(key, file);
      } else if (mode === 'write') {
        await empty(file, await accessOf(file));
      }
      file.handles += 1;
      handles.set(handle, file);
      // Not made yet, or not yet emptied (that failed once): the file is empty as far as its user knows.
      if (!file.access || file.toEmpty) return { length: 0 };
      const length = await file.access.getSize();
      if (!withContent || length > CONTENT_WITH_OPEN_LIMIT) return { length };
      return { length, content: await readAll(file.access) };
    } catch (error) {
      handleFiles.delete(handle);
      // The page never closes a handle whose open failed: the file's access
      // handle would stay open, and the file locked, for the life of the tab.
      if (file && handles.get(handle) === file) await operations.close(handle).catch(() => undefined);
      throw error;
    } finally {
      lookups.delete(handle);
    }
  },

  async read(handle, position, count) {
    const bytes = new Uint8Array(count);
    const read = await (await accessOf(handleOf(handle))).read(bytes, { at: position });
    return bytes.subarray(0, read);
  },

  async write(handle, position, bytes) {
    await write(handle, position, bytes);
  },

  length: async (handle) => (await accessOf(handleOf(handle))).getSize(),

  async truncate(handle, length) {
    const file = handleOf(handle);
    const access = await accessOf(file);
    file.dirty = true;
    await access.truncate(length);
  },

  async flush(handle) {
    const file = handleOf(handle);
    // Without an access handle nothing was written through this worker.
    await file.access?.flush();
    file.dirty = false;
  },

  // Served like any message: once nothing is left to serve, the worker goes back to the slot.
  async listen() {},

  async close(handle) {
    const file = handleOf(handle);
    handles.delete(handle);
    file.handles -= 1;
    if (file.handles > 0) return;
    openFiles.delete(file.path);
    try {
      // Unless it was used, a file opened for writing is emptied now, which needs its access handle only when it is not empty.
      if (file.toEmpty && (file.access !== undefined || (await sizeOf(file.entry)) > 0)) await accessOf(file);
    } finally {
      // Closed even when the emptying failed: a handle left open would hold the file for as long as the tab lives.
      const access = file.access;
      if (access) {
        try {
          if (file.dirty) await access.flush();
        } finally {
          await access.close();
        }
      }
    }
  },
};

function errorData(error: unknown): ErrorData {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

async function serve(request: Request): Promise<void> {
  let response: Response;
  const transfer: Transferable[] = [];
  try {
    const run = operations[request.op] as (...args: unknown[]) => Promise<unknown>;
    const result = await run(...request.args);
    const bytes = result instanceof Uint8Array ? result : (result as Partial<OpenResult> | undefined)?.content;
    if (bytes) transfer.push(bytes.buffer);
    response = { id: request.id, result };
  } catch (error) {
    response = { id: request.id, error: errorData(error) };
  }
  postMessage(response, { transfer });
}

/** The files a request works on, or undefined for one on directories (or the worker as a whole). */
function filesOf(request: Request): string[] | undefined {
  try {
    switch (request.op) {
      case 'listen':
        return [];
      case 'ready':
      case 'dirExists':
      case 'createDir':
        return undefined;
      case 'rename':
        return [fileKey(request.args[0]), fileKey(request.args[1])];
      case 'open':
      case 'lookUp': {
        const key = fileKey(request.args[0]);
        handleFiles.set(request.op === 'open' ? request.args[2] : request.args[1], key);
        return [key];
      }
      case 'fileExists':
      case 'createFile':
      case 'deleteFile':
      case 'readFile':
        return [fileKey(request.args[0])];
      default: {
        const key = handleFiles.get(request.args[0]);
        if (request.op === 'close' || request.op === 'drop') handleFiles.delete(request.args[0]);
        return key === undefined ? [] : [key];
      }
    }
  } catch {
    // A path the operation itself refuses.
    return [];
  }
}

// Requests on one file are served one at a time, in arrival order, so that a
// write is in the file before anything the page sends after it looks at the
// file. Requests on different files overlap, so that creating the lock file,
// say, does not hold up reading the box file. A request on directories waits
// for everything before it, and everything after it waits for it.
let barrier: Promise<void> | undefined;
const lanes = new Map<string, Promise<void>>();

addEventListener('message', (event: MessageEvent<Request>) => {
  const request = event.data;
  received++;
  busy++;
  const done = queue(request);
  void done.then(() => {
    busy--;
    waitForSlotSoon();
  });
});

function queue(request: Request): Promise<void> {
  const files = filesOf(request);
  if (files === undefined) {
    const before = Promise.all([barrier, ...lanes.values()]);
    lanes.clear();
    const done = before.then(() => serve(request));
    barrier = done;
    void done.then(() => {
      if (barrier === done) barrier = undefined;
    });
    return done;
  }
  const waitFor = files.length === 1 ? (lanes.get(files[0]) ?? barrier) : Promise.all([barrier, ...files.map((key) => lanes.get(key))]);
  // Mostly nothing is in the way (a put awaited before the next one): served at once.
  const done = waitFor ? waitFor.then(() => serve(request)) : serve(request);
  for (const key of files) lanes.set(key, done);
  void done.then(() => {
    for (const key of files) if (lanes.get(key) === done) lanes.delete(key);
  });
  return done;
}

// The write slot (see `WriteSlot`), when the page shares one.
let slot: WriteSlotViews | undefined;
/** Messages that have arrived, against the page's count of those it posted. */
let received = 0;
/** Requests not yet served, messages and a slot write that had to wait. */
let busy = 0;
let slotWaitPlanned = false;
/** How long the worker watches the slot before it sleeps (see `awaitBell`). */
const WATCH_MS = 0.3;
/** How long it then sleeps on the slot before it goes back to its event loop (see `WriteSlot.LISTENING`). */
const IDLE_MS = 20;

/** Once nothing is left to serve, goes back to waiting on the slot. */
function waitForSlotSoon(): void {
  if (!slot || busy > 0 || slotWaitPlanned) return;
  slotWaitPlanned = true;
  // A task rather than a microtask, so that whatever else the last request left runs first.
  setTimeout(() => {
    slotWaitPlanned = false;
    waitForSlot();
  });
}

/**
 * Serves writes through the slot, watching it and then sleeping on it between
 * them, until a message has been posted, a write has to wait (for an access
 * handle still to be made, or one whose methods return promises), or nothing
 * has come for `IDLE_MS`.
 */
function waitForSlot(): void {
  const current = slot;
  if (!current || busy > 0) return;
  const { fields } = current;
  Atomics.store(fields, WriteSlot.LISTENING, 1);
  for (;;) {
    const bell = Atomics.load(fields, WriteSlot.BELL);
    const request = Atomics.load(fields, WriteSlot.REQUEST);
    if (request !== Atomics.load(fields, WriteSlot.DONE)) {
      // Served before any message that came after it, as the page expects.
      if (!serveSlot(current, request)) break;
      continue;
    }
    if (Atomics.load(fields, WriteSlot.SENT) !== received) break;
    if (awaitBell(fields, bell)) continue;
    if (Atomics.wait(fields, WriteSlot.BELL, bell, IDLE_MS) === 'timed-out') break;
  }
  Atomics.store(fields, WriteSlot.LISTENING, 0);
  // A write that the page put in the slot while the flag was still up gets no `listen`.
  if (Atomics.load(fields, WriteSlot.REQUEST) !== Atomics.load(fields, WriteSlot.DONE)) waitForSlotSoon();
}

/**
 * Watches the bell for a moment before the thread goes to sleep, as a lock
 * spins before it parks: a page that awaits each put rings again within about
 * a hundred microseconds of the answer, and waking a sleeping thread costs
 * about half that on each side (an awaited put takes a third of the time
 * this way). The watch is bounded, so an idle worker costs nothing after it.
 * True when it rang.
 */
function awaitBell(fields: Int32Array, bell: number): boolean {
  const until = performance.now() + WATCH_MS;
  do {
    if (Atomics.load(fields, WriteSlot.BELL) !== bell) return true;
  } while (performance.now() < until);
  return false;
}

/** Serves the write in the slot; false when it has to wait, and answers later. */
function serveSlot(current: WriteSlotViews, request: number): boolean {
  const { fields, data } = current;
  let outcome: void | Promise<void>;
  try {
    outcome = write(fields[WriteSlot.HANDLE], current.position[0], data.subarray(0, fields[WriteSlot.LENGTH]));
  } catch (error) {
    answerSlot(current, request, { error });
    return true;
  }
  if (!(outcome instanceof Promise)) {
    answerSlot(current, request);
    return true;
  }
  busy++;
  void outcome
    .then(
      () => answerSlot(current, request),
      (error: unknown) => answerSlot(current, request, { error }),
    )
    .then(() => {
      busy--;
      waitForSlotSoon();
    });
  return false;
}

function answerSlot(current: WriteSlotViews, request: number, failure?: { error: unknown }): void {
  const { fields, data } = current;
  let errorLength = 0;
  if (failure) {
    const { name, message } = errorData(failure.error);
    // Cut so that it fits the slot, whatever the message holds: JSON takes at
    // most six bytes for a character. Messages as long reach the page whole.
    const text = new TextEncoder().encode(JSON.stringify({ name, message: message.slice(0, (WriteSlot.CAPACITY - 64) / 6) }));
    data.set(text);
    errorLength = text.length;
  }
  fields[WriteSlot.ERROR] = errorLength;
  Atomics.store(fields, WriteSlot.DONE, request);
  Atomics.notify(fields, WriteSlot.DONE);
}
