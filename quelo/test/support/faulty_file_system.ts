// A file system that wraps another and, on request, fails an operation the way
// a real disk does (a full disk, an I/O error), possibly after part of a write
// reached the file. Every call is also reported to `onCall`, so a crash test
// can stop the process at an exact step.
import type { FileHandle, FileSystem, OpenMode } from '../../src/fs/file_system';

export type FsOperation =
  | 'dirExists'
  | 'createDir'
  | 'fileExists'
  | 'createFile'
  | 'deleteFile'
  | 'rename'
  | 'readFile'
  | 'open'
  | 'read'
  | 'write'
  | 'setPosition'
  | 'length'
  | 'truncate'
  | 'lock'
  | 'flush'
  | 'close';

export interface FsCall {
  op: FsOperation;
  /** The file the operation works on (the source of a rename). */
  path: string;
}

export interface Fault {
  op: FsOperation;
  /** Only calls on a path with this ending count; any path when absent. */
  pathEndsWith?: string;
  /** How many matching calls to let through first. */
  skip?: number;
  /** For a write: this many leading bytes (or so many of the write's length) reach the file before the error. */
  partialBytes?: number | ((length: number) => number);
  /** Runs after the partial bytes were written, before the error is thrown: a crash test dies here. */
  afterPartialWrite?: () => void;
  error: Error;
}

/** An error like the one Node gives for a full disk. */
export function diskFull(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
}

export class FaultyFileSystem implements FileSystem {
  private readonly faults: Fault[] = [];
  /** Called before every operation runs. */
  onCall: ((call: FsCall) => void) | undefined;

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  get refusedInNames(): readonly string[] {
    return this.inner.refusedInNames;
  }

  /** Fails the next matching call (after `skip` of them) once. */
  inject(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  get pendingFaults(): number {
    return this.faults.length;
  }

  /** Reports the call and throws the injected error when a fault matches it. */
  private enter(op: FsOperation, path: string): Fault | undefined {
    this.onCall?.({ op, path });
    const index = this.faults.findIndex((f) => f.op === op && (f.pathEndsWith === undefined || path.endsWith(f.pathEndsWith)));
    if (index === -1) return undefined;
    const fault = this.faults[index];
    if (fault.skip) {
      fault.skip--;
      return undefined;
    }
    this.faults.splice(index, 1);
    if (fault.partialBytes === undefined) throw fault.error;
    return fault;
  }

  async dirExists(path: string): Promise<boolean> {
    this.enter('dirExists', path);
    return this.inner.dirExists(path);
  }

  async createDir(path: string): Promise<void> {
    this.enter('createDir', path);
    return this.inner.createDir(path);
  }

  async fileExists(path: string): Promise<boolean> {
    this.enter('fileExists', path);
    return this.inner.fileExists(path);
  }

  async createFile(path: string): Promise<void> {
    this.enter('createFile', path);
    return this.inner.createFile(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.enter('deleteFile', path);
    return this.inner.deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename', from);
    return this.inner.rename(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.enter('readFile', path);
    return this.inner.readFile(path);
  }

  /** Handles opened through this file system and not closed yet. */
  openHandles = 0;

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    this.enter('open', path);
    const handle = await this.inner.open(path, mode);
    this.openHandles++;
    return new FaultyFileHandle(handle, (op) => this.enter(op, path), () => this.openHandles--);
  }
}

class FaultyFileHandle implements FileHandle {
  constructor(
    private readonly inner: FileHandle,
    private readonly enter: (op: FsOperation) => Fault | undefined,
    private readonly closed: () => void,
  ) {}

  async read(buffer: Uint8Array, start: number): Promise<number> {
    this.enter('read');
    return this.inner.read(buffer, start);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const partial = this.enter('write');
    if (!partial) return this.inner.write(bytes);
    const { partialBytes } = partial;
    const count = typeof partialBytes === 'function' ? partialBytes(bytes.length) : partialBytes!;
    await this.inner.write(bytes.subarray(0, Math.min(count, bytes.length)));
    partial.afterPartialWrite?.();
    throw partial.error;
  }

  async setPosition(position: number): Promise<void> {
    this.enter('setPosition');
    return this.inner.setPosition(position);
  }

  async length(): Promise<number> {
    this.enter('length');
    return this.inner.length();
  }

  async truncate(length: number): Promise<void> {
    this.enter('truncate');
    return this.inner.truncate(length);
  }

  async lock(): Promise<void> {
    this.enter('lock');
    return this.inner.lock();
  }

  isCurrent(): Promise<boolean> {
    return this.inner.isCurrent();
  }

  async flush(): Promise<void> {
    this.enter('flush');
    return this.inner.flush();
  }

  async close(): Promise<void> {
    // A close that fails has still released the descriptor, as on POSIX.
    try {
      this.enter('close');
    } finally {
      await this.inner.close();
      this.closed();
    }
  }

  async closeAndDelete(): Promise<void> {
    let deleting = false;
    try {
      this.enter('deleteFile');
      deleting = true;
    } finally {
      if (deleting) await this.inner.closeAndDelete();
      else await this.inner.close();
      this.closed();
    }
  }
}
