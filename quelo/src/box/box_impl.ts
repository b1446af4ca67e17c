import { Frame } from '../binary/frame';
import type { Box, Key } from './box';
import { BoxBaseImpl, DONE } from './box_base_impl';

/** Batches that the backend writes with one file write; they settle together. */
interface WriteGroup {
  /** The backend's promise for the file write. */
  written: Promise<void>;
  /** The write, then its commit or cancel: what the callers of every batch but the first get. */
  committed: Promise<void>;
  /**
   * What the caller of the first batch gets: `committed`, then the compaction
   * check. Once the first batch's check has asked for a compaction, the others'
   * checks would find it scheduled and complete at once, so only the first
   * batch's caller learns of a compaction's failure.
   */
  done: Promise<void>;
  batches: number;
}

/** A box with its values in memory: changes apply at once and reach the file behind them. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;
  /** The newest group of batches. */
  private group: WriteGroup | undefined;

  get(key: Key): E | undefined;
  get<D>(key: Key, defaultValue: D): E | D;
  get<D>(key: Key, defaultValue?: D): E | D | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    return frame ? (frame.value as E) : defaultValue;
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  get keys(): Key[] {
    this.checkOpen();
    return this.keystore.keys();
  }

  async delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<Key>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    // Every key is tested before anything changes; absent keys produce no frame.
    for (const key of keys) if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    return this.writeFrames(frames);
  }

  protected putFrames(frames: Frame | Frame[]): Promise<void> {
    return this.writeFrames(frames);
  }

  /**
   * Not an async function, and no promise of its own per batch: writes issued
   * without waiting join the backend's group and share its outcome (one file
   * write succeeds or fails for all of them), so a put costs no more than its
   * frame and its change to the keystore.
   */
  private writeFrames(frames: Frame | Frame[]): Promise<void> {
    // Applied synchronously, inside the caller's call: reads see it at once.
    if (!this.keystore.beginTransaction(frames)) return DONE;
    let written: Promise<void>;
    try {
      written = this.backend.writeFrames(frames);
    } catch (error) {
      // A value that cannot be encoded: nothing was queued, so nothing stays.
      this.keystore.cancelNewestTransaction();
      return Promise.reject(error);
    }
    if (this.group?.written === written) {
      this.group.batches++;
      return this.group.committed;
    }
    return this.startGroup(written);
  }

  /**
   * Kept apart from `writeFrames`: a function that makes closures gets a
   * context object on every call, and most puts join a group that exists.
   */
  private startGroup(written: Promise<void>): Promise<void> {
    const group: WriteGroup = { written, committed: DONE, done: DONE, batches: 1 };
    // Groups settle in request order, so a group's batches are the oldest pending transactions.
    group.committed = written.then(
      () => this.keystore.commitTransaction(group.batches),
      (error: unknown) => {
        this.keystore.cancelTransaction(group.batches);
        throw error;
      },
    );
    group.done = group.committed.then(() => this.performCompactionIfNeeded());
    this.group = group;
    return group.done;
  }

  protected compactionFrames(): Iterable<Frame> {
    // A key changed by a batch that has not reached the file keeps the frame
    // that the oldest such batch displaced (none when that batch added the
    // key): copying the newer, unwritten frame would lose the key's stored
    // value if the process died before that batch's write, and a failed write
    // would bring back a frame pointing into the old file.
    const unwritten = this.keystore.unwrittenChanges();
    const stored = this.keystore.frameList();
    if (unwritten.size === 0) return stored;
    const frames: Frame[] = [];
    for (const frame of stored) if (!unwritten.has(frame.key)) frames.push(frame);
    for (const frame of unwritten.values()) if (frame) frames.push(frame);
    return frames;
  }
}
