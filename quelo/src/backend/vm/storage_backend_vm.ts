import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import { Frame } from '../../binary/frame';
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

/**
 * Batches whose write task has not started yet, encoded as they come: they
 * go out with one file write and share one outcome.
 */
interface WriteGroup {
  /** The group's bytes are `writer`'s from `start` to `end` (−1 while the group takes batches). */
  writer: BinaryWriterImpl;
  start: number;
  end: number;
  /** What earlier writers of the group hold: a batch that failed to encode leaves its writer behind. */
  chunks: Uint8Array[] | undefined;
  /** Every frame of the group in write order, to receive its offset. */
  frames: Frame[];
  written: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The size past which a writer's buffer is left to the next group's fresh writer. */
const WRITER_REUSE_LIMIT = 64000;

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
  /** The compaction requested and not yet finished. */
  private compaction: Promise<void> | undefined;
  /** Set by the manager: a compaction file was found beside the box file, to be deleted under the lock. */
  unfinishedCompaction = false;
  /**
   * The group whose write task has not started yet. Batches requested while
   * it waits join it, so that writes issued without waiting go out in one
   * file write; a compaction or close closes the group, keeping the order.
   */
  private openGroup: WriteGroup | undefined;
  /**
   * Groups append to one writer, each to a part of its own, so that a write
   * costs no buffer of its own; after a large part, the next group takes a
   * fresh writer and the old buffer can go.
   */
  private writer: BinaryWriterImpl | undefined;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly lockPath: string,
    private readonly crashRecovery: boolean,
    private readonly cipher?: QueloCipher,
  ) {
    this.frameHelper = new FrameIoHelper(fs);
  }

  /** Opens the box file's handles; `readHandle`, when given, is a read handle of it already open. */
  async open(readHandle?: FileHandle): Promise<void> {
    this.readHandle = readHandle ?? (await this.fs.open(this.path, 'read'));
    try {
      this.writeHandle = await this.fs.open(this.path, 'append');
      this.writeOffset = await this.writeHandle.length();
    } catch (error) {
      // A backend that fails to open is dropped; nobody else could close the read handle.
      await this.closeHandles(['readHandle', 'writeHandle']).catch(() => undefined);
      throw error;
    }
  }

  private get compactPath(): string {
    return `${this.path.slice(0, -'.quelo'.length)}.queloc`;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    this.registry = registry;
    try {
      this.lockHandle = await this.fs.open(this.lockPath, 'write');
      await this.lockHandle.lock();
      // Until the lock was taken, another process could still write to the
      // box file, or replace it with a compaction: its end, and the handles
      // if the file was replaced, are taken again under the lock.
      if ((await this.readHandle!.isCurrent()) && (await this.writeHandle!.isCurrent())) {
        this.writeOffset = await this.writeHandle!.length();
        await this.writeHandle!.setPosition(this.writeOffset);
      } else {
        await this.closeHandles(['readHandle', 'writeHandle']);
        await this.open();
      }
      // Unless the holder that was writing it has finished it meanwhile.
      if (this.unfinishedCompaction && (await this.fs.fileExists(this.compactPath))) await this.fs.deleteFile(this.compactPath);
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

  writeFrames(frames: Frame | readonly Frame[]): Promise<void> {
    const group = this.openGroup ?? this.startGroup();
    const writer = group.writer;
    const batchStart = writer.length;
    const frameCount = group.frames.length;
    try {
      if (frames instanceof Frame) {
        frames.length = writer.writeFrame(frames, this.cipher);
        group.frames.push(frames);
      } else {
        for (const frame of frames) {
          frame.length = writer.writeFrame(frame, this.cipher);
          group.frames.push(frame);
        }
      }
    } catch (error) {
      // The batch is not queued: keep what the batches before it encoded.
      group.frames.length = frameCount;
      if (batchStart > group.start) (group.chunks ??= []).push(writer.toBytes().subarray(group.start, batchStart));
      group.writer = this.writer = new BinaryWriterImpl(this.registry!);
      group.start = 0;
      throw error;
    }
    return group.written;
  }

  private startGroup(): WriteGroup {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const written = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    if (!this.writer || this.writer.length >= WRITER_REUSE_LIMIT) this.writer = new BinaryWriterImpl(this.registry!);
    const writer = this.writer;
    const group: WriteGroup = { writer, start: writer.length, end: -1, chunks: undefined, frames: [], written, resolve, reject };
    this.openGroup = group;
    void this.sync.syncWrite(() => this.writeGroup(group));
    return group;
  }

  /** Writes a group with one write when its turn comes; never fails itself. */
  private async writeGroup(group: WriteGroup): Promise<void> {
    if (this.openGroup === group) this.closeGroup();
    const last = group.writer.toBytes().subarray(group.start, group.end);
    const bytes = group.chunks ? concat([...group.chunks, last]) : last;
    try {
      // A compaction that could not open the box file again left no handles.
      if (!this.writeHandle) await this.open();
      if (bytes.length > 0) await this.writeHandle!.write(bytes);
    } catch (error) {
      try {
        await this.writeHandle!.setPosition(this.writeOffset);
        // Bytes of the failed write that reached the file must not stay after
        // the last good frame: the next open would cut the file there and drop
        // every frame written after them, or, with later frames realigned,
        // bring back frames of the cancelled batches.
        await this.writeHandle!.truncate(this.writeOffset);
      } catch {
        // The callers get the write's error; the next write still starts at writeOffset.
      } finally {
        group.reject(error);
      }
      return;
    }
    let offset = this.writeOffset;
    for (const frame of group.frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this.writeOffset = offset;
    group.resolve();
  }

  /** Later batches go to a new group, behind whatever is requested next. */
  private closeGroup(): void {
    const group = this.openGroup;
    if (!group) return;
    group.end = group.writer.length;
    this.openGroup = undefined;
  }

  get pendingCompaction(): Promise<void> | undefined {
    return this.compaction;
  }

  compact(frames: () => Iterable<Frame>): Promise<void> {
    // One compaction at a time: a request while one waits or runs completes
    // at once (its write is in the file, the compaction is another's). After
    // a failed one the box is not compacted again until it is opened again
    // (the flag stays set), so that a lasting fault, a full disk say, fails
    // one write's caller and not every later one.
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    this.closeGroup();
    const compaction = this.sync.syncReadWrite(() => this.compactInternal(frames));
    this.compaction = compaction;
    const settled = () => {
      if (this.compaction === compaction) this.compaction = undefined;
    };
    compaction.then(settled, settled);
    return compaction;
  }

  private async compactInternal(frames: () => Iterable<Frame>): Promise<void> {
    const readHandle = this.readHandle!;
    await readHandle.setPosition(0);
    const reader = new BufferedFileReader(readHandle);
    const compactPath = this.compactPath;
    const compactHandle = await this.fs.open(compactPath, 'write');
    const kept = keptFrames(frames());
    try {
      await this.writeCompactionFile(compactHandle, reader, kept.runs);
    } catch (error) {
      await this.dropCompactionFile();
      throw error;
    }
    let renamed = false;
    try {
      await this.closeHandles(['readHandle', 'writeHandle']);
      await this.fs.rename(compactPath, this.path);
      renamed = true;
      await this.open();
    } catch (error) {
      // Whatever failed, the box goes on with a whole box file: the old one
      // when the rename did not happen, the compacted one when it did. Should
      // it not open now either, the next write tries again; the caller learns
      // of the first failure.
      if (renamed) moveOffsets(kept);
      // Unless the box file went with the failed rename (the browser's file
      // layer may remove it to move the new file in): the compaction file is
      // then the only whole copy, which the next open puts in its place.
      else if (await this.fs.fileExists(this.path).catch(() => false)) await this.dropCompactionFile();
      await this.closeHandles(['readHandle', 'writeHandle']).catch(() => undefined);
      await this.open().catch(() => undefined);
      throw error;
    }
    moveOffsets(kept);
    this.compactionScheduled = false;
  }

  /** Copies the runs of frames to keep into the compaction file, which is on the disk and closed when this completes. */
  private async writeCompactionFile(compactHandle: FileHandle, reader: BufferedFileReader, runs: Iterable<[number, number]>): Promise<void> {
    try {
      const writer = new BufferedFileWriter(compactHandle);
      for (const [start, end] of runs) {
        reader.seek(start);
        // A long run goes through the read buffer piece by piece, not as one allocation.
        for (let left = end - start; left > 0; ) {
          const wanted = Math.min(left, reader.capacity);
          if (reader.remainingInBuffer < wanted && (await reader.loadBytes(wanted)) < wanted) throw unexpectedEof();
          const piece = Math.min(left, reader.remainingInBuffer);
          await writer.write(reader.viewBytes(piece));
          left -= piece;
        }
      }
      await writer.flush();
      // The rename replaces the only other copy of these frames: they must be
      // on the disk before it, or a power loss could leave an empty box file.
      await compactHandle.flush();
    } finally {
      await compactHandle.close();
    }
  }

  /**
   * Deletes the file of a compaction that failed before it took the box
   * file's place. Left until the next open, it would hold its room: on a full
   * disk, the room that every later write needs.
   */
  private async dropCompactionFile(): Promise<void> {
    await this.fs.deleteFile(this.compactPath).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closeGroup();
    await this.sync.syncReadWrite(() => this.closeHandles(undefined, true));
  }

  /**
   * Closes every handle even when one fails to close, then fails with the
   * first error: a handle left open would keep its file, and the lock handle
   * the box's lock, for as long as the process (or the browser tab) lives.
   * With `deleteLockFile`, the lock file goes before its lock is released: a
   * lock file deleted after it could already be locked by another opener,
   * which would then hold a lock on a file that the next opener no longer finds.
   */
  private async closeHandles(keys: HandleField[] = ['readHandle', 'writeHandle', 'lockHandle'], deleteLockFile = false): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (const key of keys) {
      const handle = this[key];
      this[key] = undefined;
      try {
        if (key === 'lockHandle' && deleteLockFile) await handle?.closeAndDelete();
        else await handle?.close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

interface KeptFrames {
  /** The frames in file order, or in any order when they fill one range of the file. */
  frames: Frame[];
  /** The ranges of the box file to copy, in file order: [start, end). */
  runs: Array<[number, number]>;
  /** Whether `runs` is one range that the frames fill without a gap. */
  filled: boolean;
}

/**
 * The written frames among `frames` and the ranges of the box file that hold
 * them, frames that lie back to back making one range. Frames never overlap,
 * so frames whose lengths add up to the span from the first to the end of
 * the last fill it, and that span, copied as it is, holds them in file order:
 * they need no sorting (a box whose every key was just rewritten).
 */
function keptFrames(frames: Iterable<Frame>): KeptFrames {
  // A list whose frames have all been written is kept as it is, not copied.
  const list = Array.isArray(frames) ? (frames as Frame[]) : Array.from(frames);
  let kept = list;
  let first = Number.POSITIVE_INFINITY;
  let end = 0;
  let bytes = 0;
  for (let i = 0; i < list.length; i++) {
    const frame = list[i];
    if (frame.offset === -1) {
      if (kept === list) kept = list.slice(0, i);
      continue;
    }
    if (kept !== list) kept.push(frame);
    first = Math.min(first, frame.offset);
    end = Math.max(end, frame.offset + frame.length!);
    bytes += frame.length!;
  }
  if (kept.length === 0) return { frames: kept, runs: [], filled: true };
  if (end - first === bytes) return { frames: kept, runs: [[first, end]], filled: true };
  kept.sort((a, b) => a.offset - b.offset);
  const runs: Array<[number, number]> = [];
  for (let i = 0; i < kept.length; ) {
    const start = kept[i].offset;
    let runEnd = start + kept[i].length!;
    for (i++; i < kept.length && kept[i].offset === runEnd; i++) runEnd += kept[i].length!;
    runs.push([start, runEnd]);
  }
  return { frames: kept, runs, filled: false };
}

/** The frames' offsets in the compacted file, which holds the kept runs back to back. */
function moveOffsets({ frames, runs, filled }: KeptFrames): void {
  // Indexed loops: this runs once per compaction over every frame, mostly
  // before it is optimised, where `for…of` makes an iterator result per frame.
  if (filled) {
    const shift = runs.length > 0 ? runs[0][0] : 0;
    for (let i = 0; i < frames.length; i++) frames[i].offset -= shift;
    return;
  }
  let position = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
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
