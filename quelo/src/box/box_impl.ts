import { Frame } from '../binary/frame';
import type { Box, Key } from './box';
import { BoxBaseImpl, isWritten } from './box_base_impl';

/** A box with its values in memory: changes apply at once and reach the file behind them. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;
  /**
   * The frames of each pending keystore transaction, oldest first, from
   * `pendingHead` on (a head index: shifting a long array copies all of it).
   */
  private pendingBatches: Frame[][] = [];
  private pendingHead = 0;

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
    return Array.from(this.keystore.frames, (frame) => frame.key);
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

  protected putFrames(frames: Frame[]): Promise<void> {
    return this.writeFrames(frames);
  }

  private async writeFrames(frames: Frame[]): Promise<void> {
    // Applied synchronously, inside the caller's call: reads see it at once.
    if (!this.keystore.beginTransaction(frames)) return;
    this.pendingBatches.push(frames);
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.dropOldestPending();
      this.keystore.cancelTransaction();
      throw error;
    }
    this.dropOldestPending();
    this.keystore.commitTransaction();
    const compaction = this.performCompactionIfNeeded();
    if (compaction) await compaction;
  }

  private dropOldestPending(): void {
    this.pendingHead++;
    if (this.pendingHead === this.pendingBatches.length) {
      this.pendingBatches = [];
      this.pendingHead = 0;
    }
  }

  protected *compactionFrames(): Iterable<Frame> {
    // A key changed by a batch that has not reached the file keeps the frame
    // that the oldest such batch displaced (none when that batch added the
    // key): copying the newer, unwritten frame would lose the key's stored
    // value if the process died before that batch's write, and a failed write
    // would bring back a frame pointing into the old file.
    const transactions = this.keystore.transactions;
    const batches = this.pendingBatches;
    let firstUnwritten = 0;
    while (firstUnwritten < transactions.length && isWritten(batches[this.pendingHead + firstUnwritten])) {
      firstUnwritten++;
    }
    const lastWritten = new Map<Key, Frame | undefined>();
    for (let i = firstUnwritten; i < transactions.length; i++) {
      const transaction = transactions[i];
      for (const [key, frame] of transaction.replacedFrames) if (!lastWritten.has(key)) lastWritten.set(key, frame);
      for (const key of transaction.addedKeys) if (!lastWritten.has(key)) lastWritten.set(key, undefined);
    }
    for (const frame of this.keystore.frames) if (!lastWritten.has(frame.key)) yield frame;
    for (const frame of lastWritten.values()) if (frame) yield frame;
  }
}
