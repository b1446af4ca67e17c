import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import type { QueloCipher } from '../../crypto/quelo_cipher';
import type { FileHandle, FileSystem } from '../../fs/file_system';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { QueloError } from '../../quelo_error';
import type { TypeRegistry } from '../../registry/type_registry';
import type { StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

interface PendingBatch {
  frames: Frame[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

type HandleField = 'readHandle' | 'writeHandle' | 'lockHandle';

const unexpectedEof = (): QueloError => new QueloError('Could not compact box: Unexpected EOF.');

/** A box kept in an append-only file, with its lock file beside it. */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly frameHelper: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readHandle: FileHandle | undefined;
  private writeHandle: FileHandle | undefined;
  private lockHandle: FileHandle | undefined;
  /** The end of the valid data: where the next frame goes. */
  private writeOffset = 0;
  private registry: TypeRegistry | undefined;
  private compactionScheduled = false;
  /**
   * Write batches whose task has not started yet. Batches requested while one
   * is queued join it, so that writes issued without waiting go out in one
   * file write; a compaction or close closes the group, keeping the order.
   */
  private openGroup: PendingBatch[] | undefined;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly lockPath: string,
    private readonly crashRecovery: boolean,
    private readonly cipher?: QueloCipher,
  ) {
    this.frameHelper = new FrameIoHelper(fs);
  }

  async open(): Promise<void> {
    this.readHandle = await this.fs.open(this.path, 'read');
    try {
      this.writeHandle = await this.fs.open(this.path, 'append');
      this.writeOffset = await this.writeHandle.length();
    } catch (error) {
      // A backend that fails to open is dropped; nobody else could close the read handle.
      await this.closeHandles(['readHandle', 'writeHandle']).catch(() => undefined);
      throw error;
    }
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    this.registry = registry;
    try {
      this.lockHandle = await this.fs.open(this.lockPath, 'write');
      await this.lockHandle.lock();
      const recoveryOffset = lazy
        ? await this.frameHelper.keysFromFile(this.path, keystore, this.cipher)
        : await this.frameHelper.framesFromFile(this.path, keystore, registry, this.cipher);
      if (recoveryOffset !== -1) {
        if (!this.crashRecovery) throw new QueloError(`The box file is damaged from byte ${recoveryOffset} on.`);
        console.log('Recovering corrupted box.');
        const writeHandle = this.writeHandle!;
        await writeHandle.truncate(recoveryOffset);
        await writeHandle.setPosition(recoveryOffset);
        this.writeOffset = recoveryOffset;
      }
    } catch (error) {
      // The box will not be registered, so nobody could ever close these
      // handles. The lock file is left in place: another process may hold it.
      await this.closeHandles();
      throw error;
    }
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const batch = { frames, resolve, reject };
      if (this.openGroup) {
        this.openGroup.push(batch);
        return;
      }
      const group = [batch];
      this.openGroup = group;
      void this.sync.syncWrite(() => this.writeGroup(group));
    });
  }

  /** Encodes the batches of a group when its turn comes and writes them with one write; never fails itself. */
  private async writeGroup(group: PendingBatch[]): Promise<void> {
    if (this.openGroup === group) this.openGroup = undefined;
    const errors: unknown[] = new Array<unknown>(group.length);
    const chunks: Uint8Array[] = [];
    let writer = new BinaryWriterImpl(this.registry!);
    for (let i = 0; i < group.length; i++) {
      const batchStart = writer.length;
      try {
        for (const frame of group[i].frames) frame.length = writer.writeFrame(frame, this.cipher);
      } catch (error) {
        // Only this batch fails: keep what the batches before it encoded.
        errors[i] = error;
        chunks.push(writer.toBytes().subarray(0, batchStart));
        writer = new BinaryWriterImpl(this.registry!);
      }
    }
    chunks.push(writer.toBytes());
    const bytes = chunks.length === 1 ? chunks[0] : concat(chunks);

    try {
      if (bytes.length > 0) await this.writeHandle!.write(bytes);
    } catch (error) {
      try {
        await this.writeHandle!.setPosition(this.writeOffset);
        // Bytes of the failed write that reached the file must not stay after
        // the last good frame: the next open would cut the file there and drop
        // every frame written after them, or, with later frames realigned,
        // bring back frames of the cancelled batch.
        await this.writeHandle!.truncate(this.writeOffset);
      } catch {
        // The callers get the write's error; the next write still starts at writeOffset.
      } finally {
        for (const batch of group) batch.reject(error);
      }
      return;
    }
    // Settled in request order: each outcome commits or cancels the box's
    // oldest pending transaction.
    for (let i = 0; i < group.length; i++) {
      const batch = group[i];
      if (i in errors) {
        batch.reject(errors[i]);
        continue;
      }
      for (const frame of batch.frames) {
        frame.offset = this.writeOffset;
        this.writeOffset += frame.length!;
      }
      batch.resolve();
    }
  }

  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compactionScheduled) return;
    this.compactionScheduled = true;
    this.openGroup = undefined;
    await this.sync.syncReadWrite(() => this.compactInternal(frames));
  }

  private async compactInternal(frames: Iterable<Frame>): Promise<void> {
    const readHandle = this.readHandle!;
    await readHandle.setPosition(0);
    const reader = new BufferedFileReader(readHandle);
    const compactPath = `${this.path.slice(0, -'.quelo'.length)}.queloc`;
    const compactHandle = await this.fs.open(compactPath, 'write');
    const sorted = Array.from(frames)
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    try {
      const writer = new BufferedFileWriter(compactHandle);
      for (const frame of sorted) {
        const length = frame.length!;
        if (frame.offset !== reader.offset) {
          const gap = frame.offset - reader.offset;
          if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) throw unexpectedEof();
          reader.skip(gap);
        }
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      // The rename replaces the only other copy of these frames: they must be
      // on the disk before it, or a power loss could leave an empty box file.
      await compactHandle.flush();
    } finally {
      await compactHandle.close();
    }
    let renamed = false;
    try {
      await this.closeHandles(['readHandle', 'writeHandle']);
      await this.fs.rename(compactPath, this.path);
      renamed = true;
      await this.open();
    } catch (error) {
      // Whatever failed, the box goes on with a whole box file: the old one
      // when the rename did not happen, the compacted one when it did.
      await this.closeHandles(['readHandle', 'writeHandle']).catch(() => undefined);
      await this.open();
      if (renamed) moveOffsets(sorted);
      throw error;
    }
    moveOffsets(sorted);
    this.compactionScheduled = false;
  }

  async close(): Promise<void> {
    this.openGroup = undefined;
    await this.sync.syncReadWrite(async () => {
      await this.closeHandles();
      await this.fs.deleteFile(this.lockPath);
    });
  }

  private async closeHandles(keys: HandleField[] = ['readHandle', 'writeHandle', 'lockHandle']): Promise<void> {
    for (const key of keys) {
      const handle = this[key];
      this[key] = undefined;
      await handle?.close();
    }
  }
}

/** The frames' offsets in the compacted file, which holds them back to back in this order. */
function moveOffsets(sorted: Frame[]): void {
  let position = 0;
  for (const frame of sorted) {
    frame.offset = position;
    position += frame.length!;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const chunk of chunks) size += chunk.length;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
