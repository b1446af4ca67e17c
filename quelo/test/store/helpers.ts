// Shared pieces of the store tests: real temporary directories, a file system
// that fails on request, and the bytes of frames as the store writes them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import type { Key } from '../../src/box/box';
import type { FileHandle, FileSystem, OpenMode } from '../../src/fs/file_system';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh directory, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quelo-store-'));
  dirs.push(dir);
  return dir;
}

/** A registry of its own on `fs` (the real one by default), pointed at a fresh directory. */
export function newStore(fs: FileSystem = new NodeFileSystem()): { quelo: QueloImpl; dir: string } {
  const quelo = new QueloImpl();
  quelo.useFileSystem(fs);
  const dir = tempDir();
  quelo.init(dir);
  return { quelo, dir };
}

/** The encoded bytes of frames, exactly as a write of them produces. */
export function frameBytes(...frames: Array<[Key, unknown] | [Key]>): Uint8Array {
  const writer = new BinaryWriterImpl(new QueloImpl());
  for (const entry of frames) writer.writeFrame(entry.length === 1 ? Frame.deleted(entry[0]) : new Frame(entry[0], entry[1]));
  return writer.toBytes().slice();
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

export function readBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/**
 * The Node file system, with writes made to fail on request: `failWrites`
 * makes that many later writes to `.quelo` files throw before writing anything.
 */
export class FailingFileSystem extends NodeFileSystem {
  failWrites = 0;
  readonly writes: Array<{ path: string; bytes: number }> = [];

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    const write = handle.write.bind(handle);
    handle.write = async (bytes: Uint8Array): Promise<void> => {
      if (path.endsWith('.quelo') && this.failWrites > 0) {
        this.failWrites--;
        throw new Error('EIO: injected write failure');
      }
      this.writes.push({ path, bytes: bytes.length });
      return write(bytes);
    };
    return handle;
  }
}

/** A handle that serves `size` bytes (byte i = i mod 251) and records its reads (their sizes and where each starts) and writes. */
export class RecordingHandle implements FileHandle {
  readonly reads: number[] = [];
  readonly readsAt: number[] = [];
  readonly writes: number[] = [];
  private position = 0;
  /** `mostPerRead`: a file system may return fewer bytes than asked for before the end. */
  constructor(
    private readonly size = 0,
    private readonly mostPerRead = Infinity,
  ) {}
  async read(buffer: Uint8Array, start: number): Promise<number> {
    this.readsAt.push(this.position);
    const count = Math.max(0, Math.min(buffer.length - start, this.size - this.position, this.mostPerRead));
    for (let i = 0; i < count; i++) buffer[start + i] = (this.position + i) % 251;
    this.position += count;
    this.reads.push(count);
    return count;
  }
  async write(bytes: Uint8Array): Promise<void> {
    this.writes.push(bytes.length);
  }
  async setPosition(position: number): Promise<void> {
    this.position = position;
  }
  async length(): Promise<number> {
    return this.size;
  }
  async truncate(): Promise<void> {}
  async lock(): Promise<void> {}
  async closeAndDelete(): Promise<void> {}
  async isCurrent(): Promise<boolean> {
    return true;
  }
  async flush(): Promise<void> {}
  async close(): Promise<void> {}
}
