import { Frame } from '../binary/frame';
import type { StorageBackend } from '../backend/storage_backend';
import { QueloError } from '../quelo_error';
import type { QueloImpl } from '../quelo_impl';
import type { BoxBase, Key } from './box';
import { ChangeNotifier } from './change_notifier';
import type { CompactionStrategy } from './default_compaction_strategy';
import type { KeyComparator } from './default_key_comparator';
import { checkKey, MAX_INTEGER_KEY } from './key_limits';
import { Keystore } from './keystore';

/** Whether the backend has stored the batch: it gives every frame its offset only then. */
export const isWritten = (frames: readonly Frame[]): boolean => frames[0].offset !== -1;

/** What a write that has nothing to do completes with. */
export const DONE: Promise<void> = Promise.resolve();

export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  abstract readonly lazy: boolean;
  readonly keystore: Keystore;
  private _isOpen = true;
  /** The close under way, until it has settled. */
  private closing: Promise<void> | undefined;

  constructor(
    readonly registry: QueloImpl,
    readonly name: string,
    keyComparator: KeyComparator | undefined,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier(), keyComparator);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get path(): string {
    return this.backend.path;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  checkOpen(): void {
    if (!this._isOpen) throw new QueloError('Box has already been closed.');
  }

  initialize(): Promise<void> {
    return this.backend.initialize(this.registry, this.keystore, this.lazy);
  }

  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.keystore.autoIncrement();
    if (key > MAX_INTEGER_KEY) {
      throw new QueloError(`Cannot add: the next auto-increment key ${key} is above the largest integer key ${MAX_INTEGER_KEY}.`);
    }
    await this.putFrames(new Frame(key, value));
    return key;
  }

  put(key: Key, value: E): Promise<void> {
    // Not an async function: a put is the hot path, and one promise fewer per call counts.
    // Every failure, the refusal of an object already stored elsewhere included, comes as a rejection.
    try {
      this.checkOpen();
      checkKey(key);
      return this.putFrames(new Frame(key, value));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async putAll(entries: Map<Key, E> | Record<string, E>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    const pairs = entries instanceof Map ? entries.entries() : Object.entries(entries);
    for (const [key, value] of pairs) {
      checkKey(key);
      frames.push(new Frame(key, value));
    }
    return this.putFrames(frames);
  }

  /** Writes a batch of checked put frames: one, or a list. */
  protected abstract putFrames(frames: Frame | Frame[]): Promise<void>;

  /**
   * The frames a compaction keeps: for every key the last frame that reached
   * the file. Asked for only when the compaction's turn comes, after every
   * write requested before it.
   */
  protected abstract compactionFrames(): Iterable<Frame>;

  /** Runs the compaction when the strategy asks for it; nothing (no promise to wait for) otherwise. */
  performCompactionIfNeeded(): Promise<void> | undefined {
    // Not once the box is closing: its writes still complete, and the close
    // follows them, but `compact` would fail them all as closed.
    if (!this._isOpen) return undefined;
    if (this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return this.runCompaction();
    return undefined;
  }

  async compact(): Promise<void> {
    this.checkOpen();
    // Asked for while one is on its way: that one is what the caller asked
    // for, and its outcome is the caller's.
    const pending = this.backend.pendingCompaction;
    if (pending) return pending;
    return this.runCompaction();
  }

  private async runCompaction(): Promise<void> {
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact(() => this.compactionFrames());
    this.keystore.resetDeletedEntries();
  }

  async close(): Promise<void> {
    // A close while another is under way completes with it, once the box's
    // writes are done and its files are released.
    if (!this._isOpen) return this.closing;
    this._isOpen = false;
    const closing = this.finishClosing();
    this.closing = closing;
    const settled = () => {
      this.closing = undefined;
    };
    closing.then(settled, settled);
    // Until it has finished, the box keeps its name and its lock: an open of
    // the name waits for it rather than finding this box, or the lock, taken.
    this.registry.boxClosingInternal(this.name, closing);
    await closing;
  }

  private async finishClosing(): Promise<void> {
    await this.keystore.close();
    // After `init` the registry may hold a newer box of the same name.
    if (this.registry.getBoxWithoutCheckInternal(this.name) === this) this.registry.unregisterBox(this.name);
    await this.backend.close();
  }
}
