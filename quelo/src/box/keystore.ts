import { Frame } from '../binary/frame';
import { QueloObject } from '../object/quelo_object';
import { IndexableSkipList } from '../util/indexable_skip_list';
import type { Key } from './box';
import type { ChangeNotifier } from './change_notifier';
import { defaultKeyComparator, type KeyComparator } from './default_key_comparator';

/** One pending batch as `transactions` shows it: what it put and what it displaced. */
export class KeyTransaction {
  constructor(
    /** Keys of the batch's non-deleted frames, in batch order. */
    readonly addedKeys: Key[],
    /** For each key the batch replaced or removed, the frame stored before it. */
    readonly replacedFrames: Map<Key, Frame>,
  ) {}
}

/** The in-memory ordered index of one box: key to its current frame. */
export class Keystore {
  private readonly store: IndexableSkipList<Key, Frame>;
  // The pending batches, oldest first, kept flat: many thousands of puts may
  // be pending at once, and an object (or a map) per batch would cost the
  // garbage collector more than the put itself. From `_frameHead` on,
  // `_pending` holds every frame of every pending batch and `_displaced`
  // beside it the frame it replaced or removed (undefined when the key was
  // absent); from `_batchHead` on, `_batchEnds` holds where each batch ends.
  private readonly _pending: Frame[] = [];
  private readonly _displaced: (Frame | undefined)[] = [];
  private readonly _batchEnds: number[] = [];
  private _frameHead = 0;
  private _batchHead = 0;
  private _deletedEntries = 0;
  private _autoIncrement = -1;
  /** Whether a stored object has ever been applied: only then can a displaced frame hold one. */
  private _holdsObjects = false;

  constructor(
    readonly box: unknown,
    readonly notifier: ChangeNotifier,
    private readonly comparator: KeyComparator = defaultKeyComparator,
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
   * The pending batches, oldest first, made on each call. For a key that
   * pending batches changed, the oldest such batch's `replacedFrames` entry is
   * the frame that last reached the file.
   */
  get transactions(): readonly KeyTransaction[] {
    const result: KeyTransaction[] = [];
    let start = this._frameHead;
    for (let b = this._batchHead; b < this._batchEnds.length; b++) {
      const end = this._batchEnds[b];
      const transaction = new KeyTransaction([], new Map());
      for (let i = start; i < end; i++) {
        const frame = this._pending[i];
        const displaced = this._displaced[i];
        if (!frame.deleted) transaction.addedKeys.push(frame.key);
        if (displaced && !transaction.replacedFrames.has(frame.key)) transaction.replacedFrames.set(frame.key, displaced);
      }
      result.push(transaction);
      start = end;
    }
    return result;
  }

  /**
   * For every key that a pending frame not yet written (offset −1) changed,
   * what the file holds for it: the frame that the oldest such change
   * displaced, or undefined when the key was absent.
   */
  unwrittenChanges(): Map<Key, Frame | undefined> {
    const changes = new Map<Key, Frame | undefined>();
    for (let i = this._frameHead; i < this._pending.length; i++) {
      const frame = this._pending[i];
      if (frame.offset === -1 && !changes.has(frame.key)) changes.set(frame.key, this._displaced[i]);
    }
    return changes;
  }

  get(key: Key): Frame | undefined {
    return this.store.get(key);
  }

  containsKey(key: Key): boolean {
    return this.store.get(key) !== undefined;
  }

  /**
   * The frames of a whole box file (`frameCount` of them, when known) are
   * applied between these two calls: the index puts them in order once at the
   * end. Walking `frames` waits for `finishLoading`.
   */
  startLoading(frameCount = 0): void {
    // An upper bound for the keys (a file holds few obsolete frames once
    // compacted): room for them all is made at once.
    if (this.store.length === 0) this.store.reserve(frameCount);
    this.store.startLoading();
  }

  finishLoading(): void {
    this.store.finishLoading();
  }

  /** All stored frames in key order, without copying. */
  get frames(): Iterable<Frame> {
    return this.store.values();
  }

  /** All stored frames in key order, as a new array. */
  frameList(): Frame[] {
    return this.store.valuesInOrder();
  }

  /** All keys in order, as a new array. */
  keys(): Key[] {
    return this.store.keysInOrder();
  }

  /** Applies one frame; returns the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let displaced: Frame | undefined;
    const value = frame.value;
    if (frame.deleted) {
      displaced = this.store.delete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      if (value instanceof QueloObject) {
        this._holdsObjects = true;
        value.init(key, this.box);
      }
      displaced = this.store.insert(key, frame);
    }
    if (displaced) {
      this._deletedEntries++;
      // Looking into the displaced frame costs a memory access per change
      // (it was stored long ago); only a box that held an object needs it.
      if (this._holdsObjects && displaced.value instanceof QueloObject && displaced.value !== value) displaced.value.dispose();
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

  /**
   * Applies a batch (one frame or a list) and queues its undo information;
   * false when the batch changed nothing. A frame that cannot be applied
   * undoes the batch's earlier frames before the error is passed on.
   */
  beginTransaction(frames: Frame | readonly Frame[]): boolean {
    const start = this._pending.length;
    let changed = false;
    try {
      if (frames instanceof Frame) changed = this.apply(frames);
      else for (const frame of frames) if (this.apply(frame)) changed = true;
    } catch (error) {
      this.undoFrom(start);
      throw error;
    }
    if (!changed) {
      this._pending.length = start;
      this._displaced.length = start;
      return false;
    }
    this._batchEnds.push(this._pending.length);
    return true;
  }

  private apply(frame: Frame): boolean {
    const displaced = this.insert(frame);
    this._pending.push(frame);
    this._displaced.push(displaced);
    return displaced !== undefined || !frame.deleted;
  }

  /** The oldest `count` pending batches reached the file: forget their undo information. */
  commitTransaction(count = 1): void {
    this.dropOldest(count);
  }

  /**
   * The oldest `count` pending batches failed to reach the file: undo them,
   * oldest first. Keys that a newer pending batch changed keep that batch's
   * value, and that batch's undo information is rewritten so that cancelling
   * it too restores the state from before the cancelled batches.
   */
  cancelTransaction(count = 1): void {
    const lastBatch = this.lastBatchOf(count);
    const start = this._frameHead;
    const links = this.sameKeyLinks(start);
    const pending = this._pending;
    const displaced = this._displaced;
    // Objects are bound again only once every cancelled batch is undone: an
    // object that a later cancelled batch moved to another key is still bound
    // there until that batch's undo lets it go. One that a pending batch
    // moved stays bound where that batch put it.
    const rebind: Array<[Key, QueloObject]> | undefined = this._holdsObjects ? [] : undefined;
    let batchStart = start;
    for (let b = this._batchHead; b <= lastBatch; b++) {
      const batchEnd = this._batchEnds[b];
      // The first frame of each key in the batch stands for the key: what it
      // displaced is the state from before the batch. It goes to the key's
      // first frame in a newer batch, or back into the store when none is
      // left. Replaced keys come back before added keys go.
      for (const restoring of [true, false]) {
        for (let i = batchStart; i < batchEnd; i++) {
          const previous = displaced[i];
          if ((previous !== undefined) !== restoring || links.previous[i - start] >= batchStart) continue;
          let later = links.next[i - start];
          while (later !== -1 && later < batchEnd) later = links.next[later - start];
          if (later !== -1) {
            displaced[later] = previous;
            continue;
          }
          this.restore(pending[i].key, previous, rebind);
        }
      }
      batchStart = batchEnd;
    }
    this.dropOldest(count);
    if (rebind) for (const [key, object] of rebind) if (!object.isInBox) object.init(key, this.box);
  }

  /**
   * Undoes the newest pending batch, which has not been handed to the file:
   * its frames could not be encoded.
   */
  cancelNewestTransaction(): void {
    if (this._batchHead === this._batchEnds.length) throw new RangeError('No pending transaction.');
    this._batchEnds.pop();
    const end = this._batchEnds.length > this._batchHead ? this._batchEnds[this._batchEnds.length - 1] : this._frameHead;
    this.undoFrom(end);
  }

  /** Undoes the pending frames from `start` on, which no later frame follows, newest first. */
  private undoFrom(start: number): void {
    for (let i = this._pending.length - 1; i >= start; i--) this.restore(this._pending[i].key, this._displaced[i]);
    this._pending.length = start;
    this._displaced.length = start;
  }

  /**
   * Puts `previous` back under `key`, or removes the key when there is none,
   * and reports the change. An object that comes back is bound to its key at
   * once, or, with `rebind`, listed there for the caller to bind.
   */
  private restore(key: Key, previous: Frame | undefined, rebind?: Array<[Key, QueloObject]>): void {
    // Under its own key: a custom comparator may have found the two spellings equal.
    const undone = previous ? this.store.insert(previous.key, previous) : this.store.delete(key);
    if (this._holdsObjects) {
      // An object's binding to its key follows its frame back, as `insert` made it.
      const value = undone?.value;
      if (value instanceof QueloObject && value !== previous?.value) value.dispose();
      const back = previous?.value;
      if (back instanceof QueloObject) {
        if (rebind) rebind.push([previous!.key, back]);
        else back.init(previous!.key, this.box);
      }
    }
    if (previous) this.notifier.notify(previous);
    else if (undone !== undefined) this.notifier.notify(Frame.deleted(key));
  }

  /** The index in `_batchEnds` of the last of the oldest `count` pending batches. */
  private lastBatchOf(count: number): number {
    const last = this._batchHead + count - 1;
    if (count < 1 || last >= this._batchEnds.length) throw new RangeError('No pending transaction.');
    return last;
  }

  /**
   * For each pending frame from `start` on (at index i − start), the index of
   * the next and of the previous pending frame of the same key, −1 for none.
   */
  private sameKeyLinks(start: number): { next: Int32Array; previous: Int32Array } {
    const pending = this._pending;
    const size = pending.length - start;
    const next = new Int32Array(size).fill(-1);
    const previous = new Int32Array(size).fill(-1);
    const link = (earlier: number, later: number) => {
      next[earlier - start] = later;
      previous[later - start] = earlier;
    };
    const compare = this.comparator;
    if (compare === defaultKeyComparator) {
      // It finds two keys equal exactly when a Map does.
      const seen = new Map<Key, number>();
      for (let i = pending.length - 1; i >= start; i--) {
        const key = pending[i].key;
        const later = seen.get(key);
        if (later !== undefined) link(i, later);
        seen.set(key, i);
      }
    } else {
      // Another comparator may find distinct keys equal, as the index does:
      // in key order, and in request order among equal keys, each frame is
      // linked to the next one of its key.
      const order = Array.from({ length: size }, (_, i) => start + i);
      order.sort((a, b) => compare(pending[a].key, pending[b].key) || a - b);
      for (let j = 1; j < size; j++) {
        if (compare(pending[order[j - 1]].key, pending[order[j]].key) === 0) link(order[j - 1], order[j]);
      }
    }
    return { next, previous };
  }

  private dropOldest(count: number): void {
    const lastBatch = this.lastBatchOf(count);
    const end = this._batchEnds[lastBatch];
    this._batchHead = lastBatch + 1;
    if (this._batchHead === this._batchEnds.length) {
      this._pending.length = 0;
      this._displaced.length = 0;
      this._batchEnds.length = 0;
      this._frameHead = 0;
      this._batchHead = 0;
      return;
    }
    // The displaced frames may go now; the arrays are shortened only once
    // the dropped part is large, so that dropping costs only what it drops.
    this._displaced.fill(undefined, this._frameHead, end);
    this._frameHead = end;
    if (end >= 1024 && end * 2 >= this._pending.length) {
      this._pending.splice(0, end);
      this._displaced.splice(0, end);
      this._batchEnds.splice(0, this._batchHead);
      for (let b = 0; b < this._batchEnds.length; b++) this._batchEnds[b] -= end;
      this._frameHead = 0;
      this._batchHead = 0;
    }
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}
