import { Frame } from '../binary/frame';
import type { Key, LazyBox } from './box';
import { BoxBaseImpl, isWritten } from './box_base_impl';

/** A box that keeps only its keys in memory; the index changes once a write has succeeded. */
export class LazyBoxImpl<E = unknown> extends BoxBaseImpl<E> implements LazyBox<E> {
  readonly lazy = true;
  /** Batches handed to the backend whose keys are not yet in the index. */
  private readonly inFlight = new Set<Frame[]>();

  protected async putFrames(batch: Frame | Frame[]): Promise<void> {
    const frames = batch instanceof Frame ? [batch] : batch;
    for (const frame of frames) if (typeof frame.key === 'number') this.keystore.updateAutoIncrement(frame.key);
    if (frames.length === 0) return;
    this.inFlight.add(frames);
    try {
      await this.backend.writeFrames(frames);
    } finally {
      this.inFlight.delete(frames);
    }
    for (const frame of frames) this.keystore.insert(frame.toLazy());
    const compaction = this.performCompactionIfNeeded();
    if (compaction) await compaction;
  }

  protected *compactionFrames(): Iterable<Frame> {
    // A batch that is written but not yet indexed holds the keys' current frames.
    const written = new Map<Key, Frame>();
    for (const batch of this.inFlight) if (isWritten(batch)) for (const frame of batch) written.set(frame.key, frame);
    for (const frame of this.keystore.frames) if (!written.has(frame.key)) yield frame;
    yield* written.values();
  }
}
