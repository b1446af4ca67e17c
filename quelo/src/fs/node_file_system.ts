// The file-system layer on Node's `fs`.
//
// The operations are served with synchronous calls behind the layer's
// promises: each one is short (a local open, a pwrite of one batch), and an
// awaited asynchronous file write costs several times more than the write
// itself, which would dominate every awaited put. Handles keep their own
// position and use positional reads and writes, so no call depends on the
// kernel's file offset.
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { FileHandle, FileSystem, OpenMode } from './file_system';

interface FsExt {
  flockSync(fd: number, flags: 'exnb'): void;
}

// A native CommonJS addon, loaded with the store: loaded only at the first
// lock, a load that failed (at a moment when the process was short of file
// descriptors, say) would keep failing for the rest of the process.
const fsExt = createRequire(import.meta.url)('fs-ext') as FsExt;

function flockExclusiveNonBlocking(fd: number): void {
  fsExt.flockSync(fd, 'exnb');
}

const OPEN_FLAGS: Record<OpenMode, number> = {
  read: fs.constants.O_RDONLY,
  write: fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC,
  // Not O_APPEND: the store must be able to write at a position it chose (the
  // end of the valid data after a repair or a failed write).
  append: fs.constants.O_WRONLY | fs.constants.O_CREAT,
};

const LOCK_ATTEMPTS = 8;

/**
 * A file size as a small integer when it is one. `fstat` reports sizes as heap
 * numbers, and so is every offset counted from one: each frame's offset field
 * would then hold a boxed number, allocated anew on every write and 16 bytes
 * more for every frame a box keeps.
 */
function sizeOf(fd: number): number {
  const size = fs.fstatSync(fd).size;
  return size <= 0x3fffffff ? size | 0 : size;
}

function lockedByAnother(code: string, filePath: string): Error {
  return Object.assign(new Error(`${code}: file is locked by another process, ${filePath}`), { code });
}

/** Whether the open file `fd` is the file at `filePath` (and not one deleted or replaced since it was opened). */
function isFileAt(fd: number, filePath: string): boolean {
  const open = fs.fstatSync(fd);
  const atPath = fs.statSync(filePath, { throwIfNoEntry: false });
  return atPath !== undefined && atPath.ino === open.ino && atPath.dev === open.dev;
}

class NodeFileHandle implements FileHandle {
  private fd: number | undefined;
  private position: number;

  constructor(
    private readonly filePath: string,
    fd: number,
    position: number,
  ) {
    this.fd = fd;
    this.position = position;
  }

  private get openFd(): number {
    if (this.fd === undefined) {
      throw Object.assign(new Error(`EBADF: file handle already closed, ${this.filePath}`), { code: 'EBADF' });
    }
    return this.fd;
  }

  async read(buffer: Uint8Array, start: number): Promise<number> {
    const count = fs.readSync(this.openFd, buffer, start, buffer.length - start, this.position);
    this.position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const fd = this.openFd;
    let written = 0;
    while (written < bytes.length) {
      written += fs.writeSync(fd, bytes, written, bytes.length - written, this.position + written);
    }
    this.position += written;
  }

  async setPosition(position: number): Promise<void> {
    void this.openFd; // a closed handle fails here as in every other operation
    this.position = position;
  }

  async length(): Promise<number> {
    return sizeOf(this.openFd);
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.openFd, length);
  }

  async lock(): Promise<void> {
    // A holder that closes its box releases the lock and then deletes the
    // lock file. A lock taken in between is on the deleted file, and the next
    // opener would lock a new file at the path: both would hold the box. So
    // the lock counts only on the file that is at the path once it is taken.
    for (let attempt = 1; ; attempt++) {
      const fd = this.openFd;
      try {
        flockExclusiveNonBlocking(fd);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw lockedByAnother(code, this.filePath);
        throw error;
      }
      if (isFileAt(fd, this.filePath)) return;
      // Files replaced again and again: someone else keeps taking the box.
      if (attempt === LOCK_ATTEMPTS) throw lockedByAnother('EAGAIN', this.filePath);
      this.fd = undefined;
      fs.closeSync(fd);
      this.fd = fs.openSync(this.filePath, fs.constants.O_WRONLY | fs.constants.O_CREAT, 0o666);
    }
  }

  async isCurrent(): Promise<boolean> {
    return isFileAt(this.openFd, this.filePath);
  }

  async flush(): Promise<void> {
    fs.fdatasyncSync(this.openFd);
  }

  async close(): Promise<void> {
    const fd = this.openFd;
    this.fd = undefined;
    fs.closeSync(fd);
  }

  async closeAndDelete(): Promise<void> {
    const fd = this.openFd;
    this.fd = undefined;
    // Deleted while still locked: whoever locks the file after it finds it
    // gone from its path (see `lock`) and makes a new one.
    try {
      fs.unlinkSync(this.filePath);
    } finally {
      fs.closeSync(fd);
    }
  }
}

export class NodeFileSystem implements FileSystem {
  readonly separator = path.sep;
  readonly refusedInNames = [...new Set(['/', path.sep, '\0'])];

  async dirExists(dirPath: string): Promise<boolean> {
    try {
      return fs.statSync(dirPath).isDirectory();
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createDir(dirPath: string): Promise<void> {
    fs.mkdirSync(dirPath, { recursive: true });
  }

  async fileExists(filePath: string): Promise<boolean> {
    try {
      return fs.statSync(filePath).isFile();
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return false;
      throw error;
    }
  }

  async createFile(filePath: string): Promise<void> {
    // Never empties a file: another process may have made the box file
    // since it was found missing, and be writing to it under its lock.
    fs.closeSync(fs.openSync(filePath, 'a'));
  }

  async deleteFile(filePath: string): Promise<void> {
    fs.unlinkSync(filePath);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async readFile(filePath: string): Promise<Uint8Array> {
    const bytes = fs.readFileSync(filePath);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async open(filePath: string, mode: OpenMode): Promise<FileHandle> {
    const fd = fs.openSync(filePath, OPEN_FLAGS[mode], 0o666);
    const position = mode === 'append' ? sizeOf(fd) : 0;
    return new NodeFileHandle(filePath, fd, position);
  }
}
