import { Frame } from '../binary/frame';
import { QueloObject } from '../object/quelo_object';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { Key } from './box';
import type { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './default_key_comparator';

/** One batch applied to the keystore whose file write has not yet succeeded or failed. */
export class KeyTransaction {
  /** Keys of the batch's non-deleted frames, in batch order. */
  readonly addedKeys: Key[] = [];
  // Most batches put new keys and replace nothing: their map is made only when asked for.
  private _replacedFrames: Map<Key, Frame> | undefined;

  /** For each key the batch replaced or removed, the frame stored before it. */
  get replacedFrames(): Map<Key, Frame> {
    return (this._replacedFrames ??= new Map());
  }

  /** Whether the batch replaced or removed anything. */
  get replacedAny(): boolean {
    return this._replacedFrames !== undefined && this._replacedFrames.size > 0;
  }

  /** Whether the batch replaced or removed `key`, without making the map. */
  replaced(key: Key): boolean {
    return this._replacedFrames?.has(key) ?? false;
  }
}

/** The in-memory ordered index of one box: key to its current frame. */
export class Keystore {
  private readonly store: IndexableSkipList<Key, Frame>;
  // Pending batches live in `_transactions` from `_head` on: committing the
  // oldest must stay O(1) with many thousands of unawaited writes pending.
  // Slots before `_head` are emptied so that their undo information can go.
  private readonly _transactions: (KeyTransaction | undefined)[] = [];
  private _head = 0;
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(
    readonly box: unknown,
    readonly notifier: ChangeNotifier,
    comparator: KeyComparator = defaultKeyComparator,
  ) {
    // A custom comparator may find distinct keys equal, which a hash lookup would miss.
    this.store = new IndexableSkipList<Key, Frame>(comparator, comparator === defaultKeyComparator);
  }

  get length(): number {
    return this.store.length;
  }

  /** Stored frames that later changes replaced or removed. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /**
   * The pending batches, oldest first. For a key that pending batches changed,
   * the oldest such batch's `replacedFrames` entry is the frame that last
   * reached the file.
   */
  get transactions(): readonly KeyTransaction[] {
    return this._transactions.slice(this._head) as KeyTransaction[];
  }

  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  containsKey(key: Key): boolean {
    return this.store.get(key) !== undefined;
  }

  /** All stored frames in key order, without copying. */
  get frames(): Iterable<Frame> {
    return this.store.values();
  }

  /** Applies one frame; returns the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    if (frame.deleted) {
      displaced = this.store.delete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      if (frame.value instanceof QueloObject) frame.value.init(key, this.box);
      displaced = this.store.insert(key, frame);
    }
    if (displaced) {
      this._deletedEntries++;
      if (displaced.value instanceof QueloObject && displaced.value !== frame.value) displaced.value.dispose();
    }
    if (notify && (!frame.deleted || displaced)) this.notifier.notify(frame);
    return displaced;
  }

  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  updateAutoIncrement(key: number): void {
    if (key > this._autoIncrement) this._autoIncrement = key;
  }

  /** Applies a batch and queues its undo information; false when the batch changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const displaced = this.insert(frame);
      if (displaced) transaction.replacedFrames.set(frame.key, displaced);
    }
    if (transaction.addedKeys.length === 0 && !transaction.replacedAny) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** The oldest pending batch reached the file: forget its undo information. */
  commitTransaction(): void {
    this.takeOldest();
  }

  private takeOldest(): KeyTransaction {
    if (this._head === this._transactions.length) throw new RangeError('No pending transaction.');
    const oldest = this._transactions[this._head]!;
    this._transactions[this._head++] = undefined;
    if (this._head === this._transactions.length) {
      this._transactions.length = 0;
      this._head = 0;
    } else if (this._head >= 1024 && this._head * 2 >= this._transactions.length) {
      this._transactions.splice(0, this._head);
      this._head = 0;
    }
    return oldest;
  }

  /** The pending batches, oldest first (after `takeOldest`, those newer than the one taken). */
  private *newerTransactions(): Iterable<KeyTransaction> {
    for (let i = this._head; i < this._transactions.length; i++) yield this._transactions[i]!;
  }

  /**
   * The oldest pending batch failed to reach the file: undo it. Keys that a
   * newer pending batch changed keep that batch's value, and that batch's undo
   * information is rewritten so that cancelling it too restores the state
   * from before the cancelled batch.
   */
  cancelTransaction(): void {
    const cancelled = this.takeOldest();

    for (const [key, previous] of cancelled.replacedFrames) {
      let later: KeyTransaction | undefined;
      for (const t of this.newerTransactions()) {
        if (t.replaced(key) || t.addedKeys.includes(key)) {
          later = t;
          break;
        }
      }
      if (later) {
        later.replacedFrames.set(key, previous);
      } else {
        this.store.insert(key, previous);
        this.notifier.notify(previous);
      }
    }

    for (const key of cancelled.addedKeys) {
      const existedBefore = cancelled.replaced(key);
      let later: KeyTransaction | undefined;
      for (const t of this.newerTransactions()) {
        if (t.replaced(key)) {
          // The frame it remembers is the cancelled batch's own and must not come back.
          if (!existedBefore) t.replacedFrames.delete(key);
          later = t;
          break;
        }
        if (t.addedKeys.includes(key)) {
          later = t;
          break;
        }
      }
      if (!later && !existedBefore && this.store.delete(key) !== undefined) {
        this.notifier.notify(Frame.deleted(key));
      }
    }
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}
