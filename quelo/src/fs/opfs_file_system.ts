// The store's file system in the browser: the Origin Private File System,
// served by a dedicated worker that holds one synchronous access handle per
// open file. Every operation is one message round trip, except what the page
// knows without asking (directories found before, the length of a file it
// holds, the lock of a box it holds, the content of a box file fetched with
// its open) and opens whose outcome it knows, which it does not wait for;
// positions live here, so that several logical handles of one file share its
// access handle.
import type { FileHandle, FileSystem, OpenMode } from './file_system';
import {
  WriteSlot,
  lockName,
  pathSegments,
  writeSlotViews,
  type ErrorData,
  type OpenResult,
  type OperationName,
  type Response,
  type WorkerOperations,
  type WriteSlotViews,
} from './opfs_protocol';

/**
 * After a reload Chromium may release the previous page's access handles and
 * Web Locks only a moment after the new page has started; within this time
 * from the start of a reloaded page, a busy file is retried instead of failing.
 */
const RELOAD_GRACE_MS = 5000;
const RETRY_DELAY_MS = 25;

/** How long the content that an open fetched waits for its use at the most. */
const CONTENT_KEPT_MS = 1000;

const BUSY = 'NoModificationAllowedError';

function notSupported(message: string): DOMException {
  return new DOMException(message, 'NotSupportedError');
}

function busy(path: string): DOMException {
  return new DOMException(`${path} is in use by another tab or window of this app.`, BUSY);
}

/** Why this page cannot keep files in the private file system, or undefined when it can (as far as the page can tell). */
export function opfsUnavailableReason(): string | undefined {
  if (!globalThis.isSecureContext) {
    return 'The app cannot store data: its page was not opened over a secure connection (https or localhost), so the browser offers it no private file system.';
  }
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function' || typeof Worker !== 'function') {
    return 'The app cannot store data: this browser has no private file system. A current Chrome or Android WebView is needed.';
  }
  if (typeof navigator.locks?.request !== 'function') {
    return 'The app cannot store data: this browser has no Web Locks. A current Chrome or Android WebView is needed.';
  }
  return undefined;
}

function isReloadedPage(): boolean {
  const navigation = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return navigation?.type === 'reload';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Result<K extends OperationName> = ReturnType<WorkerOperations[K]>;

/**
 * The Web Lock of one box (see `lockName`) while this page uses it: taken on
 * opening the first of the box's files and kept until the last one is closed,
 * so that the lock file's lock costs nothing more and a compaction, which
 * closes the box file for a moment, stays covered.
 */
interface HeldLock {
  name: string;
  /** Open logical handles of the box's files, and opens on their way. */
  users: number;
  acquired: Promise<() => Promise<void>>;
  granted: boolean;
  /** The handle whose `lock` was called. */
  lockedBy: object | undefined;
  /** A release put off until the running task is over (see `letGo`). */
  release: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A file that this page has open, shared by its logical handles. While the
 * page holds it, no other tab can open or change it (its access handle is
 * exclusive), so the length the worker reported stays true until this page
 * changes the file; it is not used while a change is on its way.
 */
interface OpenFile {
  handles: number;
  length: number | undefined;
  changing: number;
  /**
   * The whole file as its open fetched it, for the `readFile` that opening a
   * box makes soon after (once it has looked for a leftover compaction file);
   * dropped at its first use, at any change and at the latest a moment after
   * the open (a lazy box never uses it).
   */
  content: Uint8Array | undefined;
}

/** The path as the worker normalises it (two spellings of a path share it), or undefined for a path the worker refuses. */
function fileKey(path: string): string | undefined {
  try {
    return pathSegments(path).join('/');
  } catch {
    return undefined;
  }
}

/** `Atomics.waitAsync`, where the browser has it (Chromium 87 on; not yet in the library types used here). */
const waitAsync = (Atomics as unknown as {
  waitAsync?: (fields: Int32Array, index: number, value: number) => { async: false; value: string } | { async: true; value: Promise<string> };
}).waitAsync;

/** Wakes the worker where it waits on the write slot. */
function ring(fields: Int32Array): void {
  Atomics.add(fields, WriteSlot.BELL, 1);
  Atomics.notify(fields, WriteSlot.BELL);
}

/** The page's end of the worker: numbered requests, answered in order. */
class WorkerClient {
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private nextId = 1;
  private failure: Error | undefined;
  /** The write slot shared with the worker (see `WriteSlot`), once the worker has taken it. */
  private slot: WriteSlotViews | undefined;
  /** Settles when the write in the slot has been answered; every request waits for it, to keep their order. */
  private slotInUse: Promise<void> | undefined;
  /** Called once the worker has failed; it answers nothing from then on. */
  onFailed: (() => void) | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<Response>) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // Its script did not load or run: nothing says that the browser lacks anything.
      this.fail(new DOMException(`The app cannot store data: its file worker failed (${event.message || 'unknown error'}).`, 'UnknownError'));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('The file worker sent a message that could not be read.')));
  }

  stop(): void {
    this.worker.terminate();
  }

  /**
   * Starts the worker's service; where the page is cross-origin isolated,
   * writes go through shared memory from then on.
   */
  async start(): Promise<void> {
    const shared = globalThis.crossOriginIsolated === true && waitAsync !== undefined
      ? new SharedArrayBuffer(WriteSlot.DATA_BYTE + WriteSlot.CAPACITY)
      : undefined;
    if (!(await this.call('ready', [shared])) || !shared) return;
    this.slot = writeSlotViews(shared);
  }

  call<K extends OperationName>(op: K, args: Parameters<WorkerOperations[K]>, transfer: Transferable[] = []): Promise<Result<K>> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.slotInUse) return this.slotInUse.then(() => this.call(op, args, transfer));
    return this.send(op, args, transfer);
  }

  private send<K extends OperationName>(op: K, args: Parameters<WorkerOperations[K]>, transfer: Transferable[] = []): Promise<Result<K>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const slot = this.slot;
      if (slot) Atomics.add(slot.fields, WriteSlot.SENT, 1);
      this.worker.postMessage({ id, op, args }, transfer);
      // The worker may be waiting on the slot rather than on its messages.
      if (slot) ring(slot.fields);
    });
  }

  /** Writes `bytes` at `position` of logical handle `handle`. */
  write(handle: number, position: number, bytes: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.slotInUse) return this.slotInUse.then(() => this.write(handle, position, bytes));
    const slot = this.slot;
    // The slot overtakes messages that the worker has not served yet, so it waits until there are none.
    if (slot && this.pending.size === 0 && bytes.length <= WriteSlot.CAPACITY) return this.writeThroughSlot(slot, handle, position, bytes);
    // A view into a larger buffer would carry the whole buffer across; a copy
    // of just the bytes can be handed over without a second copy.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const payload = whole ? bytes : bytes.slice();
    return this.call('write', [handle, position, payload], whole ? [] : [payload.buffer]);
  }

  private writeThroughSlot(slot: WriteSlotViews, handle: number, position: number, bytes: Uint8Array): Promise<void> {
    const { fields, data } = slot;
    data.set(bytes);
    fields[WriteSlot.HANDLE] = handle;
    fields[WriteSlot.LENGTH] = bytes.length;
    slot.position[0] = position;
    // Only the page sets the number of the write in the slot.
    const before = fields[WriteSlot.REQUEST];
    Atomics.store(fields, WriteSlot.REQUEST, (before + 1) | 0);
    ring(fields);
    // Gone back to its event loop: the write waits in the slot until the worker looks again.
    if (Atomics.load(fields, WriteSlot.LISTENING) === 0) this.send('listen', []).catch(() => undefined);
    const answered = this.slotAnswer(slot, before);
    const inUse = answered.then(
      () => undefined,
      () => undefined,
    );
    this.slotInUse = inUse;
    void inUse.then(() => {
      if (this.slotInUse === inUse) this.slotInUse = undefined;
    });
    return answered;
  }

  private async slotAnswer(slot: WriteSlotViews, before: number): Promise<void> {
    const { fields, data } = slot;
    const waiting = waitAsync!.call(Atomics, fields, WriteSlot.DONE, before);
    if (waiting.async) await waiting.value;
    if (this.failure) throw this.failure;
    const errorLength = fields[WriteSlot.ERROR];
    if (errorLength === 0) return;
    const error = JSON.parse(new TextDecoder().decode(data.slice(0, errorLength))) as ErrorData;
    throw new DOMException(error.message, error.name);
  }

  private settle(response: Response): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if ('error' in response) waiting.reject(new DOMException(response.error.message, response.error.name));
    else waiting.resolve(response.result);
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    // Its access handles go with it, so that other tabs can open the files.
    this.stop();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    // A write waiting on the slot learns of the failure too.
    if (this.slot) {
      Atomics.store(this.slot.fields, WriteSlot.DONE, this.slot.fields[WriteSlot.REQUEST]);
      Atomics.notify(this.slot.fields, WriteSlot.DONE);
    }
    this.onFailed?.();
  }
}

function startWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'quelo-files' });
}

export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  // The browser refuses a backslash in a name, too.
  readonly refusedInNames = ['/', '\\', '\0'];
  private client: Promise<WorkerClient> | undefined;
  /** The Web Locks this page holds or is taking, by name. */
  private readonly locks = new Map<string, HeldLock>();
  /** Web Locks on their way back, which must be back before this page can take them again. */
  private readonly releasing = new Map<string, Promise<void>>();
  /** Whether this page was reloaded: the page before it may still hold its files for a moment. */
  private readonly reloaded = isReloadedPage();
  private readonly openFiles = new Map<string, OpenFile>();
  /** Directories known to exist: the store never removes one, so an answer once given stays true. */
  private readonly directories = new Set<string>();
  private nextHandle = 1;

  /** Starts the worker (on first use) and checks that it can open files in place. */
  async ready(): Promise<void> {
    await this.worker();
  }

  private worker(): Promise<WorkerClient> {
    if (!this.client) {
      const started = this.start();
      // A worker that failed, at its start or later, is not kept: the next
      // request starts another. Handles opened on it keep reporting its failure.
      const drop = () => {
        if (this.client === started) this.client = undefined;
      };
      started.then((client) => {
        if (client.failed) drop();
        else client.onFailed = drop;
      }, drop);
      this.client = started;
    }
    return this.client;
  }

  private async start(): Promise<WorkerClient> {
    const reason = opfsUnavailableReason();
    if (reason) throw notSupported(reason);
    const client = new WorkerClient(startWorker());
    // The page's first call to the lock manager connects to it, which takes
    // milliseconds; made now, that overlaps the worker's start instead of delaying the first open.
    navigator.locks.query?.().catch(() => undefined);
    try {
      await client.start();
    } catch (error) {
      client.stop();
      throw error instanceof DOMException && error.name === 'NotSupportedError'
        ? notSupported(`The app cannot store data: ${error.message} A current Chrome or Android WebView is needed.`)
        : error;
    }
    return client;
  }

  /** One request to the worker (a file handle asks the worker that opened its file). */
  private async request<K extends OperationName>(op: K, args: Parameters<WorkerOperations[K]>, transfer?: Transferable[]): Promise<Result<K>> {
    return (await this.worker()).call(op, args, transfer);
  }

  async dirExists(path: string): Promise<boolean> {
    const key = fileKey(path);
    if (key !== undefined && this.directories.has(key)) return true;
    const exists = await this.request('dirExists', [path]);
    if (exists) this.directories.add(key!);
    return exists;
  }

  async createDir(path: string): Promise<void> {
    await this.request('createDir', [path]);
    this.directories.add(fileKey(path)!);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.request('fileExists', [path]);
  }

  async createFile(path: string): Promise<void> {
    // The worker empties a file that is open instead of creating it.
    const key = fileKey(path);
    const open = key === undefined ? undefined : this.openFiles.get(key);
    await this.whileFree(path, () => this.change(open, this.request('createFile', [path]), () => 0));
  }

  async deleteFile(path: string): Promise<void> {
    await this.whileFree(path, () => this.request('deleteFile', [path]));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.whileFree(from, () => this.whileFree(to, () => this.request('rename', [from, to])));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = fileKey(path);
    const file = key === undefined ? undefined : this.openFiles.get(key);
    const content = file?.content;
    if (content) {
      file.content = undefined;
      return content;
    }
    return this.request('readFile', [path]);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    // Throws, as the worker would, for a path with relative segments.
    const key = pathSegments(path).join('/');
    // The handle's requests go to the worker that opens its file, and fail with it.
    const worker = this.worker();
    const ask = <K extends OperationName>(op: K, args: Parameters<WorkerOperations[K]>) => worker.then((client) => client.call(op, args));
    const file = this.openFiles.get(key) ?? { handles: 0, length: undefined, changing: 0, content: undefined };
    this.openFiles.set(key, file);
    const handle = this.nextHandle++;
    const known = this.knownLength(file);
    const held = this.locks.get(lockName(path));
    if (held?.granted && (file.handles > 0 ? mode !== 'write' && known !== undefined : mode === 'write' && file.changing === 0)) {
      // Opening another handle of a file the worker holds open changes nothing
      // and cannot fail; creating an empty file (the lock file) of a box this
      // page holds is all but certain to succeed, and when it fails, every use
      // of the handle, closing included, reports why. Either way the page
      // goes on without waiting for the answer.
      // The worker first: a worker that cannot start leaves nothing held behind.
      const client = await worker.catch((error: unknown) => {
        this.forget(key, file);
        throw error;
      });
      await this.hold(path);
      const opened = new OpfsFileHandle(this, client, path, handle, mode === 'append' ? known! : 0, file, held, true);
      if (mode === 'write') file.length = 0;
      file.handles += 1;
      ask('open', [path, mode, handle]).catch((error: unknown) => {
        file.length = undefined;
        opened.failed(error);
      });
      return opened;
    }
    // The worker looks an existing file up while the page takes its lock.
    const lookingUp = mode !== 'write' && !held?.granted;
    if (lookingUp) ask('lookUp', [path, handle]).catch(() => undefined);
    // A file opened for reading under a lock not yet held is a box being opened, which reads its file whole next.
    const withContent = mode === 'read' && !held?.granted;
    let lock: HeldLock | undefined;
    let opened: OpenResult;
    try {
      lock = await this.hold(path).catch((error: unknown) => {
        if (lookingUp) ask('drop', [handle]).catch(() => undefined);
        throw error;
      });
      // The previous page of a reload may still have the file open for a moment.
      opened = await this.retryingAfterReload(() =>
        inUseAsBusy(path, () => this.change(file, ask('open', [path, mode, handle, withContent]), (_, result) => result.length)),
      );
    } catch (error) {
      this.forget(key, file);
      if (lock) await this.letGo(lock);
      throw error;
    }
    file.handles += 1;
    // A change sent after the open would be in the file but not in this content.
    if (opened.content && file.changing === 0) this.keepContent(file, opened.content);
    return new OpfsFileHandle(this, await worker, path, handle, mode === 'append' ? opened.length : 0, file, lock);
  }

  private keepContent(file: OpenFile, content: Uint8Array): void {
    file.content = content;
    setTimeout(() => {
      if (file.content === content) file.content = undefined;
    }, CONTENT_KEPT_MS);
  }

  private forget(key: string, file: OpenFile): void {
    if (file.handles === 0 && file.changing === 0 && this.openFiles.get(key) === file) this.openFiles.delete(key);
  }

  /** @internal Runs a request that changes an open file, and what it makes of the file's length. */
  async change<T>(file: OpenFile | undefined, request: Promise<T>, lengthAfter: (length: number | undefined, result: T) => number | undefined): Promise<T> {
    if (!file) return request;
    file.content = undefined;
    file.changing += 1;
    try {
      const result = await request;
      file.length = lengthAfter(file.length, result);
      return result;
    } catch (error) {
      file.length = undefined;
      throw error;
    } finally {
      file.changing -= 1;
    }
  }

  /** @internal The length of an open file, when this page knows it without asking. */
  knownLength(file: OpenFile | undefined): number | undefined {
    return file && file.changing === 0 ? file.length : undefined;
  }

  /** @internal A logical handle of `file` is closing. */
  released(path: string, file: OpenFile): void {
    file.handles -= 1;
    this.forget(pathSegments(path).join('/'), file);
  }

  /** The Web Lock that guards `path`'s files, taken without waiting unless this page holds it already; one more user of it. */
  private async hold(path: string): Promise<HeldLock> {
    const name = lockName(path);
    let lock = this.locks.get(name);
    if (!lock) {
      const held: HeldLock = { name, users: 0, acquired: this.acquire(name, path), granted: false, lockedBy: undefined, release: undefined };
      held.acquired.then(() => (held.granted = true), () => undefined);
      this.locks.set(name, held);
      lock = held;
    }
    clearTimeout(lock.release);
    lock.release = undefined;
    lock.users += 1;
    try {
      await lock.acquired;
    } catch (error) {
      await this.letGo(lock);
      throw error;
    }
    return lock;
  }

  private async acquire(name: string, path: string): Promise<() => Promise<void>> {
    if (typeof navigator.locks?.request !== 'function') throw notSupported(opfsUnavailableReason() ?? 'This browser has no Web Locks.');
    await this.releasing.get(name);
    return this.retryingAfterReload(async () => (await requestLock(name)) ?? Promise.reject(busy(path)));
  }

  /**
   * @internal One user of `lock` is done with it. The last gives it back, and
   * resolves once it is free for others; with `later`, only once the running
   * task is over: the store deletes a box's lock file right after closing
   * it, which must happen under the lock too, or another tab that took the
   * lock in between would find its lock file gone or the deletion refused.
   */
  async letGo(lock: HeldLock, later = false): Promise<void> {
    lock.users -= 1;
    if (lock.users > 0) return;
    if (later) {
      lock.release = setTimeout(() => void this.giveBack(lock));
      return;
    }
    await this.giveBack(lock);
  }

  private async giveBack(lock: HeldLock): Promise<void> {
    if (this.locks.get(lock.name) === lock) this.locks.delete(lock.name);
    const released = lock.acquired.then(
      (release) => release(),
      () => undefined,
    );
    this.releasing.set(lock.name, released);
    try {
      await released;
    } finally {
      if (this.releasing.get(lock.name) === released) this.releasing.delete(lock.name);
    }
  }

  /**
   * Runs `operation` under the lock that guards `path` when this page holds
   * it, else unless another tab or window holds it. The access handles refuse
   * a second tab too, but not while a compaction has closed them, nor for
   * deletes and renames.
   */
  private async whileFree<T>(path: string, operation: () => Promise<T>): Promise<T> {
    const name = lockName(path);
    const held = this.locks.get(name)?.granted ? await this.hold(path) : undefined;
    try {
      return await this.retryingAfterReload(async () => {
        if (!held && (await lockHeldElsewhere(name))) throw busy(path);
        return inUseAsBusy(path, operation);
      });
    } finally {
      if (held) await this.letGo(held);
    }
  }

  private async retryingAfterReload<T>(attempt: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        const retry = this.reloaded && performance.now() < RELOAD_GRACE_MS && error instanceof DOMException && error.name === BUSY;
        if (!retry) throw error;
        await sleep(RETRY_DELAY_MS);
      }
    }
  }
}

/** Runs `operation`, turning the worker's refusal of a file that another tab has open into the page's error for it. */
async function inUseAsBusy<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof DOMException && error.name === BUSY) throw busy(path);
    throw error;
  }
}

async function lockHeldElsewhere(name: string): Promise<boolean> {
  if (typeof navigator.locks?.query !== 'function') return false;
  const { held = [], pending = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === name) || pending.some((lock) => lock.name === name);
}

/** Requests the Web Lock `name` if it is free; resolves with its release, or null when it is held. */
function requestLock(name: string): Promise<(() => Promise<void>) | null> {
  return new Promise((resolve, reject) => {
    let giveBack: () => void = () => {};
    const settled = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(null);
        return undefined;
      }
      const held = new Promise<void>((release) => (giveBack = release));
      resolve(async () => {
        giveBack();
        await settled;
      });
      return held;
    });
    settled.catch(reject);
  });
}

class OpfsFileHandle implements FileHandle {
  private position: number;
  private handle: number | undefined;
  /** Why an open that the page did not wait for failed. */
  private failure: unknown;

  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly worker: WorkerClient,
    private readonly path: string,
    handle: number,
    position: number,
    private readonly file: OpenFile,
    private readonly heldLock: HeldLock,
    /** Opened without waiting for the worker's answer. */
    private readonly unconfirmed = false,
  ) {
    this.handle = handle;
    this.position = position;
  }

  /** @internal */
  failed(error: unknown): void {
    this.failure = error;
  }

  /** A request on this handle; after a failed open the worker has no such handle, and the open's failure is the one to report. */
  private ask<K extends OperationName>(op: K, args: Parameters<WorkerOperations[K]>): Promise<Result<K>> {
    return this.answer(this.worker.call(op, args));
  }

  private answer<T>(answer: Promise<T>): Promise<T> {
    return this.unconfirmed ? answer.catch((error: unknown) => Promise.reject(this.failure ?? error)) : answer;
  }

  private id(): number {
    if (this.handle === undefined) throw new DOMException(`The file handle of ${this.path} is closed.`, 'InvalidStateError');
    if (this.failure !== undefined) throw this.failure;
    return this.handle;
  }

  async read(buffer: Uint8Array, start: number): Promise<number> {
    const bytes = await this.ask('read', [this.id(), this.position, Math.max(0, buffer.length - start)]);
    buffer.set(bytes, start);
    this.position += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const id = this.id();
    const at = this.position;
    // Advanced before the answer, so that writes issued back to back follow one another.
    this.position += bytes.length;
    const end = at + bytes.length;
    const written = this.answer(this.worker.write(id, at, bytes));
    await this.fs.change(this.file, written, (length) => (length === undefined ? undefined : Math.max(length, end)));
  }

  async setPosition(position: number): Promise<void> {
    this.id();
    this.position = position;
  }

  async length(): Promise<number> {
    const id = this.id();
    return this.fs.knownLength(this.file) ?? this.ask('length', [id]);
  }

  async truncate(length: number): Promise<void> {
    await this.fs.change(this.file, this.ask('truncate', [this.id(), length]), () => length);
  }

  /**
   * Always: the page opens a box's files only under the box's Web Lock, and
   * while it holds it no other tab deletes or replaces them.
   */
  async isCurrent(): Promise<boolean> {
    this.id();
    return true;
  }

  /** This page took the Web Lock when it opened the file, and keeps it while this handle is open. */
  async lock(): Promise<void> {
    this.id();
    const lock = this.heldLock;
    if (lock.lockedBy !== undefined && lock.lockedBy !== this) throw new DOMException(`${this.path} is already locked by this page.`, BUSY);
    lock.lockedBy = this;
  }

  async flush(): Promise<void> {
    await this.ask('flush', [this.id()]);
  }

  async close(): Promise<void> {
    if (this.handle === undefined) return;
    const handle = this.handle;
    this.handle = undefined;
    this.fs.released(this.path, this.file);
    if (this.heldLock.lockedBy === this) this.heldLock.lockedBy = undefined;
    try {
      await this.ask('close', [handle]);
    } finally {
      await this.fs.letGo(this.heldLock, true);
    }
  }

  /** The page gives the Web Lock back only after the running task, so the deletion is still under it. */
  async closeAndDelete(): Promise<void> {
    await this.close();
    await this.fs.deleteFile(this.path);
  }
}
