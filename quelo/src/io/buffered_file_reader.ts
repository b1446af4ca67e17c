import type { FileHandle } from '../fs/file_system';

const INITIAL_BUFFER_SIZE = 64000;

/** Reads forward through an open file in chunks. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;
  /** The file's position is not `fileOffset`: a seek left the buffer. */
  private moved = false;

  constructor(
    private readonly file: FileHandle,
    bufferSize = INITIAL_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  /** What the buffer holds without growing. */
  get capacity(): number {
    return this.buffer.length;
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** The file position of the next unconsumed byte. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Makes at least `count` bytes available if the file has them; resolves with the bytes buffered. */
  async loadBytes(count: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= count) return remaining;
    if (this.buffer.length < count) {
      const grown = new Uint8Array(count);
      grown.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = grown;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    if (this.moved) {
      this.moved = false;
      await this.file.setPosition(this.fileOffset);
    }
    // One read may return less than asked for before the end of the file.
    let read: number;
    do {
      read = await this.file.read(this.buffer, this.bufferSize);
      this.bufferSize += read;
      this.fileOffset += read;
    } while (read > 0 && this.bufferSize < count);
    return this.bufferSize;
  }

  /**
   * Moves to file position `position`. Bytes still ahead in the buffer are
   * kept; otherwise the next load reads from there, so that skipped bytes are
   * never read.
   */
  seek(position: number): void {
    const ahead = position - this.offset;
    if (ahead >= 0 && ahead <= this.remainingInBuffer) {
      this.bufferOffset += ahead;
      return;
    }
    this.bufferOffset = 0;
    this.bufferSize = 0;
    this.fileOffset = position;
    this.moved = true;
  }

  /** Moves on by `count` bytes, within the buffer or past it. */
  skip(count: number): void {
    this.seek(this.offset + count);
  }

  /** The next `count` buffered bytes, without consuming them. */
  peekBytes(count: number): Uint8Array {
    return this.buffer.subarray(this.bufferOffset, this.bufferOffset + count);
  }

  /** The next `count` buffered bytes, consumed; a view, valid until the next load. */
  viewBytes(count: number): Uint8Array {
    const view = this.peekBytes(count);
    this.bufferOffset += count;
    return view;
  }
}
