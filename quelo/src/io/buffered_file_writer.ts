import type { FileHandle } from '../fs/file_system';

const MAX_BUFFER_SIZE = 64000;

/** Collects bytes and writes them to an open file in large pieces. */
export class BufferedFileWriter {
  private buffer: Uint8Array;
  private size = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly maxBufferSize = MAX_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(maxBufferSize * 2);
  }

  /** Adds a copy of `bytes`; writes everything once the buffer holds `maxBufferSize` bytes. */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.size + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.size + bytes.length));
      grown.set(this.buffer.subarray(0, this.size));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
    if (this.size >= this.maxBufferSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    await this.file.write(this.buffer.subarray(0, this.size));
    this.size = 0;
  }
}
