import type { FileHandle } from '../fs/file_system';

const MAX_BUFFER_SIZE = 64000;

/** Collects bytes and writes them to an open file in large pieces. */
export class BufferedFileWriter {
  private readonly buffer: Uint8Array;
  private size = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly maxBufferSize = MAX_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(maxBufferSize * 2);
  }

  /**
   * Adds a copy of `bytes`; writes everything once the buffer holds
   * `maxBufferSize` bytes. A piece that large on its own is written as it is,
   * after what is buffered, without the copy.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length >= this.maxBufferSize) {
      await this.flush();
      await this.file.write(bytes);
      return;
    }
    // What a failed write left in the buffer goes out first (or fails again);
    // otherwise both parts are below `maxBufferSize` and the buffer of twice that holds them.
    if (this.size >= this.maxBufferSize) await this.flush();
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
