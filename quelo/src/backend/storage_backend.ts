import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/** The persistence of one box. */
export interface StorageBackend {
  /** The path of the box file. */
  readonly path: string;
  readonly supportsCompaction: boolean;
  /** Loads the stored box into `keystore` (values, or only keys when `lazy`), without notifications. */
  initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void>;
  /**
   * Writes the frames (one, or a list in order) after everything requested
   * before; on success every frame has its `length` and `offset`. Writes
   * complete in the order in which they were requested. The frames are
   * encoded inside the call: one that cannot be encoded throws, and nothing
   * of the batch is queued. Batches queued together may share one promise,
   * which then settles for all of them: they reach the file with one write.
   */
  writeFrames(frames: Frame | readonly Frame[]): Promise<void>;
  /**
   * Rewrites the store so that it holds only the frames that `frames` returns
   * when the compaction's turn comes (after every write requested before),
   * and gives each of them its new offset. An array that `frames` returns
   * is the compaction's own: it may reorder it.
   */
  compact(frames: () => Iterable<Frame>): Promise<void>;
  /** The compaction requested and not yet finished, if any. */
  readonly pendingCompaction: Promise<void> | undefined;
  /** Releases the store after all pending work. */
  close(): Promise<void>;
}
