import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { FrameHelper } from '../binary/frame_helper';
import type { Keystore } from '../box/keystore';
import type { QueloCipher } from '../crypto/quelo_cipher';
import type { FileHandle, FileSystem } from '../fs/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BufferedFileReader } from './buffered_file_reader';

// Keys are decoded without values, so no adapter is ever looked up.
const NO_ADAPTERS = new TypeRegistryImpl();

/** Loads a box file into a keystore, whole with values or keys only. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  /** Resolves with the offset of the first frame that is cut short or damaged, or −1. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry, cipher?: QueloCipher): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry, cipher);
  }

  /** Like `framesFromFile`, but streams the file and inserts lazy frames (keys only). */
  async keysFromFile(path: string, keystore: Keystore, cipher?: QueloCipher): Promise<number> {
    const file = await this.openFile(path);
    try {
      return await new _KeyReader(new BufferedFileReader(file), await file.length()).readKeys(keystore, cipher);
    } finally {
      await file.close();
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fs.readFile(path);
  }

  openFile(path: string): Promise<FileHandle> {
    return this.fs.open(path, 'read');
  }
}

export class _KeyReader {
  private reader!: BinaryReaderImpl;

  constructor(
    private readonly fileReader: BufferedFileReader,
    /** A damaged length field may claim up to 4 GiB; a frame longer than the file is torn without reading it. */
    private readonly fileLength = Number.POSITIVE_INFINITY,
  ) {}

  async readKeys(keystore: Keystore, cipher?: QueloCipher): Promise<number> {
    keystore.startLoading();
    try {
      return await this.readAllKeys(keystore, cipher);
    } finally {
      keystore.finishLoading();
    }
  }

  private async readAllKeys(keystore: Keystore, cipher?: QueloCipher): Promise<number> {
    await this._load(4);
    for (;;) {
      const frameOffset = this.fileReader.offset;
      if (this.reader.availableBytes < 4) {
        const available = await this._load(4);
        if (available === 0) break;
        if (available < 4) return frameOffset; // a torn length field
      }
      const frameLength = this.reader.peekUint32();
      if (frameOffset + frameLength > this.fileLength) return frameOffset; // a torn frame
      if (this.reader.availableBytes < frameLength) {
        const available = await this._load(frameLength);
        if (available < frameLength) return frameOffset; // a torn frame
      }
      const frame = this.reader.readFrame(cipher, true, frameOffset);
      if (frame === undefined) return frameOffset; // a damaged frame
      keystore.insert(frame, false);
      // The reader has moved past the frame too; both stay at the same byte.
      this.fileReader.skip(frameLength);
    }
    return -1;
  }

  async _load(count: number): Promise<number> {
    const loaded = await this.fileReader.loadBytes(count);
    this.reader = new BinaryReaderImpl(this.fileReader.peekBytes(loaded), NO_ADAPTERS);
    return loaded;
  }
}
