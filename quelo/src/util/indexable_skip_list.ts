// An ordered map as a skip list whose links also record how many elements
// they span (the widths), which makes it indexable by position.
//
// Nodes are numbers, not objects: node n's key and value sit at index n of
// two arrays, and its links and widths in typed arrays. A box of 100,000
// entries then costs the garbage collector two references per entry instead
// of a node object with two link arrays, which makes loading a large box
// several times faster and the index about half the size.

import { NodeHashIndex } from './node_hash_index';
import { grown } from './typed_arrays';

const MAX_LEVEL = 11; // levels 0 to 11: twelve in all

/** Node 0 is the sentinel before the first element; as a link, 0 means none. */
const HEAD = 0;
const NONE = 0;

const INITIAL_CAPACITY = 16;

export class IndexableSkipList<K, V> {
  /** The sentinel: twelve levels, no key, no value; its widths are never used. */
  readonly head = HEAD;
  private _height = 1;
  private _length = 0;
  // xorshift32: 32 random bits per insert, of which the trailing zero bits give the level.
  private _random = ((Math.random() * 0x100000000) >>> 0) || 0x9e3779b9;

  private readonly _keys: K[] = [undefined as K];
  private readonly _values: V[] = [undefined as V];
  /** Level-0 link of each node (every node has one, and its width is always 1). */
  private _next0 = new Int32Array(INITIAL_CAPACITY);
  /** Highest level of each node. */
  private _top = new Uint8Array(INITIAL_CAPACITY);
  /**
   * Where each node's levels 1 to top start in `_up`, which holds for them
   * the pairs (link, width): half of all nodes have level 0 alone and take
   * no room there.
   */
  private _upStart = new Int32Array(INITIAL_CAPACITY);
  private _up = new Int32Array(8 * MAX_LEVEL);
  private _upUsed = 0;
  /** Freed runs of `_up`, by the number of levels above 0 they held. */
  private readonly _upFree: number[][] = Array.from({ length: MAX_LEVEL + 1 }, () => []);
  private readonly _freeNodes: number[] = [];

  // While loading (see `startLoading`): the nodes made, in the order they
  // were made; whether their keys came in ascending order; the largest key.
  private _loading: number[] | undefined = undefined;
  private _loadingSorted = true;
  private _loadingMax: K | undefined = undefined;
  private readonly _releasedWhileLoading: number[] = [];

  // Left by every change: `_preds[l]` is the last node of level l that does
  // not come after `_preds[0]`, the node before (or, after an insert, at)
  // the changed key. Searches may start from it.
  private readonly _preds = new Int32Array(MAX_LEVEL + 1);

  /** The node that the last lookup found (see `getNode`), or the head. */
  private _lastFound = HEAD;
  /** Whether the last lookup found the node after the one found before it; and a count of lookups. */
  private _inOrder = false;
  private _lookups = 0;

  /**
   * Every node by its key, when the comparator finds two keys equal exactly
   * when a Map does (SameValueZero): lookups and replacing a value then skip
   * the walk, which costs a dozen or more comparisons on a large list.
   */
  private readonly _nodes: NodeHashIndex<K> | undefined;

  /**
   * `hashKeys` may be set only for a comparator that returns 0 exactly for
   * keys that are the same to a Map (as the default key comparator does for
   * integer and string keys); a comparator that finds distinct keys equal
   * must leave it unset.
   */
  constructor(
    private readonly comparator: (a: K, b: K) => number,
    hashKeys = false,
  ) {
    this._nodes = hashKeys ? new NodeHashIndex(this._keys) : undefined;
    this._top[HEAD] = MAX_LEVEL;
    this._upStart[HEAD] = this.allocateUp(MAX_LEVEL);
  }

  get length(): number {
    return this._length;
  }

  /** Number of levels in use. */
  get height(): number {
    return this._height;
  }

  // Node inspection: what the links are, for walking the list level by level.

  /** The node that `node`'s level-`level` link leads to, or 0 for none. */
  nextOf(node: number, level: number): number {
    return level === 0 ? this._next0[node] : this._up[this._upStart[node] + 2 * level - 2];
  }

  /** Elements spanned by the level-`level` link into `node`. */
  widthOf(node: number, level: number): number {
    return level === 0 ? 1 : this._up[this._upStart[node] + 2 * level - 1];
  }

  /** The number of levels `node` is linked into. */
  levelsOf(node: number): number {
    return this._top[node] + 1;
  }

  keyOf(node: number): K {
    return this._keys[node];
  }

  private setNext(node: number, level: number, to: number): void {
    if (level === 0) this._next0[node] = to;
    else this._up[this._upStart[node] + 2 * level - 2] = to;
  }

  private addWidth(node: number, level: number, delta: number): void {
    this._up[this._upStart[node] + 2 * level - 1] += delta;
  }

  private getNode(key: K): number {
    // Reads that go through the keys in order (a listing) find each key
    // right after the one found before, without a hash or a walk. Whatever
    // that link leads to, a node that holds the very key is the key's node
    // (a freed one holds none). Until the guess hits, it is tried on every
    // eighth lookup only, so that lookups in no order hardly pay for it.
    if (this._inOrder || (++this._lookups & 7) === 0) {
      const after = this._next0[this._lastFound];
      this._inOrder = after !== NONE && this._keys[after] === key && key !== undefined;
      if (this._inOrder) return (this._lastFound = after);
    }
    const node = this._nodes ? this._nodes.find(key) : this.walkTo(key);
    if (node !== NONE) this._lastFound = node;
    return node;
  }

  private walkTo(key: K): number {
    const compare = this.comparator;
    const keys = this._keys;
    let node = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = this.nextOf(node, level);
      while (next !== NONE && compare(key, keys[next]) > 0) {
        node = next;
        next = this.nextOf(node, level);
      }
    }
    const candidate = this._next0[node];
    return candidate !== NONE && compare(key, keys[candidate]) === 0 ? candidate : NONE;
  }

  /**
   * Until `finishLoading`, pairs are only collected, found through the hash
   * index, and linked in one pass at the end, after a sort if they did not
   * come in key order: for a box image whose keys are in no order, that is
   * several times faster than finding each key's place among all the others.
   * `get`, `insert` and `delete` work meanwhile; walking the list does not.
   * Only an empty list with the hash index loads this way; for any other,
   * both calls do nothing.
   */
  startLoading(): void {
    if (this._nodes === undefined || this._length !== 0 || this._loading !== undefined) return;
    this._loading = [];
    this._loadingSorted = true;
    this._loadingMax = undefined;
  }

  finishLoading(): void {
    const made = this._loading;
    if (made === undefined) return;
    this._loading = undefined;
    this._loadingMax = undefined;
    const keys = this._keys;
    // Deleted while loading: their numbers were held back so that none is in `made` twice.
    const live = this._releasedWhileLoading.length > 0 ? made.filter((node) => keys[node] !== undefined) : made;
    for (const node of this._releasedWhileLoading) this._freeNodes.push(node);
    this._releasedWhileLoading.length = 0;
    if (!this._loadingSorted) {
      const compare = this.comparator;
      live.sort((a, b) => compare(keys[a], keys[b]));
    }
    this.linkInOrder(live);
  }

  /** Links unlinked nodes, in the given order, into the empty list. */
  private linkInOrder(nodes: readonly number[]): void {
    // Straight on the arrays: this runs once per loaded box, over every node,
    // often before the helpers above have been optimised.
    const preds = this._preds;
    const next0 = this._next0;
    const up = this._up;
    const upStart = this._upStart;
    const tops = this._top;
    preds.fill(HEAD);
    for (let level = 0; level <= MAX_LEVEL; level++) this.setNext(HEAD, level, NONE);
    // The position of each level's last node so far; a link's width is the distance.
    const lastAt = new Int32Array(MAX_LEVEL + 1);
    let last = HEAD;
    let height = 1;
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i];
      next0[last] = node;
      last = node;
      const top = tops[node];
      if (top === 0) continue;
      // As in `setNext` and `addWidth`: a node's level-l link, then its width.
      const start = upStart[node];
      for (let level = 1; level <= top; level++) {
        up[upStart[preds[level]] + 2 * level - 2] = node;
        up[start + 2 * level - 1] = i + 1 - lastAt[level];
        preds[level] = node;
        lastAt[level] = i + 1;
      }
      if (top >= height) height = top + 1;
    }
    preds[0] = last;
    this._height = height;
  }

  /** `insert` while loading. */
  private collect(key: K, value: V): V | undefined {
    const nodes = this._nodes!;
    const made = this._loading!;
    const max = this._loadingMax;
    // A key after every key so far is new without a lookup.
    const last = max === undefined || this.comparator(key, max) > 0;
    if (!last) {
      const existing = nodes.find(key);
      if (existing !== NONE) {
        const old = this._values[existing];
        this._values[existing] = value;
        return old;
      }
    }
    if (last) this._loadingMax = key;
    else this._loadingSorted = false;
    const node = this.allocate(key, value, this.randomLevel());
    nodes.add(key, node);
    made.push(node);
    this._length++;
    return undefined;
  }

  get(key: K): V | undefined {
    const node = this.getNode(key);
    return node === NONE ? undefined : this._values[node];
  }

  /** Level l is reached with probability 2^-l; the height grows by at most one per insert. */
  private randomLevel(): number {
    let x = this._random;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._random = x;
    let level = x === 0 ? MAX_LEVEL : Math.min(MAX_LEVEL, 31 - Math.clz32(x & -x));
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    return level;
  }

  /**
   * When `_preds[0]` is the last element and the key comes after it, every
   * `_preds[l]` is the last node of its level, so they already are the key's
   * predecessors: keys that arrive in ascending order, as in a compacted file
   * or with auto-increment keys, cost one comparison.
   */
  private isAfterLast(key: K): boolean {
    const last = this._preds[0];
    return last !== HEAD && this._next0[last] === NONE && this.comparator(key, this._keys[last]) > 0;
  }

  /**
   * Finds the node with an equal key, noting in `_preds` the last node before
   * the key on every level in use (what an insert or delete links around).
   */
  private descend(key: K): number {
    const compare = this.comparator;
    const keys = this._keys;
    const preds = this._preds;
    const top = this._height - 1;
    if (this.isAfterLast(key)) return NONE;
    // When the previous change's top-level node lies before the
    // key, the walk may start there rather than at the head.
    let node = HEAD;
    const finger = preds[top];
    if (finger !== HEAD && compare(key, keys[finger]) > 0) node = finger;
    for (let level = top; level >= 0; level--) {
      let next = this.nextOf(node, level);
      while (next !== NONE && compare(key, keys[next]) > 0) {
        node = next;
        next = this.nextOf(node, level);
      }
      preds[level] = node;
    }
    const candidate = this._next0[node];
    return candidate !== NONE && compare(key, keys[candidate]) === 0 ? candidate : NONE;
  }

  /** Stores the value; returns the value previously stored under an equal key. */
  insert(key: K, value: V): V | undefined {
    if (this._loading !== undefined) return this.collect(key, value);
    const nodes = this._nodes;
    // A key after the last one is new, and `_preds` already lead to the end.
    // With the hash index, a stored key (the usual put) is found before any
    // comparison.
    const existing = nodes ? nodes.find(key) : this.isAfterLast(key) ? NONE : this.descend(key);
    if (existing !== NONE) {
      const old = this._values[existing];
      this._values[existing] = value;
      return old;
    }
    if (nodes && !this.isAfterLast(key)) this.descend(key);
    const preds = this._preds;
    const oldHeight = this._height;
    const top = this.randomLevel();
    if (top >= oldHeight) preds[top] = HEAD; // a new level starts at the head
    const node = this.allocate(key, value, top);
    for (let level = this._height - 1; level >= 0; level--) {
      const pred = preds[level];
      const next = this.nextOf(pred, level);
      if (level > top) {
        // The link passes over the new node and now spans one element more.
        if (next !== NONE) this.addWidth(next, level, 1);
        continue;
      }
      if (level > 0) {
        // The elements between this level's predecessor and the one below,
        // counted one level down, lie between the predecessor and the new node.
        let passed = 0;
        const stop = this.nextOf(preds[level - 1], level - 1);
        for (let walk = this.nextOf(pred, level - 1); walk !== stop; walk = this.nextOf(walk, level - 1)) {
          passed += this.widthOf(walk, level - 1);
        }
        for (let j = level; j <= top; j++) this.addWidth(node, j, passed);
        this.addWidth(node, level, 1);
      }
      this.setNext(node, level, next);
      this.setNext(pred, level, node);
    }
    for (let level = 1; level <= top; level++) {
      const next = this.nextOf(node, level);
      if (next !== NONE) this.addWidth(next, level, 1 - this.widthOf(node, level));
    }
    for (let level = 0; level <= top; level++) preds[level] = node;
    nodes?.add(key, node);
    this._length++;
    return undefined;
  }

  /** Removes the element with an equal key; returns its value. */
  delete(key: K): V | undefined {
    if (this._loading !== undefined) {
      const node = this._nodes!.find(key);
      if (node === NONE) return undefined;
      this._nodes!.remove(key, node);
      this._length--;
      const value = this._values[node];
      this.release(node);
      return value;
    }
    if (this._nodes && this._nodes.find(key) === NONE) return undefined;
    const node = this.descend(key);
    if (node === NONE) return undefined;
    this._nodes?.remove(key, node);
    const preds = this._preds;
    const top = this._top[node];
    for (let level = this._height - 1; level >= 0; level--) {
      const pred = preds[level];
      if (level > top) {
        const next = this.nextOf(pred, level);
        if (next !== NONE) this.addWidth(next, level, -1);
      } else {
        const after = this.nextOf(node, level);
        this.setNext(pred, level, after);
        if (after !== NONE && level > 0) this.addWidth(after, level, this.widthOf(node, level) - 1);
      }
    }
    if (top === this._height - 1 && this._height > 1 && this.nextOf(HEAD, top) === NONE) this._height--;
    this._length--;
    const value = this._values[node];
    this.release(node);
    return value;
  }

  /** The values in key order, walking level 0 without copying. */
  *values(): IterableIterator<V> {
    for (let node = this._next0[HEAD]; node !== NONE; node = this._next0[node]) yield this._values[node];
  }

  /** The keys in key order, as a new array (cheaper than iterating when all are wanted). */
  keysInOrder(): K[] {
    return this.inOrder(this._keys);
  }

  /** The values in key order, as a new array. */
  valuesInOrder(): V[] {
    return this.inOrder(this._values);
  }

  private inOrder<T>(byNode: readonly T[]): T[] {
    const result = new Array<T>(this._length);
    let i = 0;
    for (let node = this._next0[HEAD]; node !== NONE; node = this._next0[node]) result[i++] = byNode[node];
    return result;
  }

  /** A node for the pair, with no links yet and, above level 0, widths of 0. */
  private allocate(key: K, value: V, top: number): number {
    let node = this._freeNodes.pop();
    if (node === undefined) {
      node = this._keys.length;
      this._keys.push(key);
      this._values.push(value);
      if (node === this._next0.length) this.grow();
    } else {
      this._keys[node] = key;
      this._values[node] = value;
    }
    this._next0[node] = NONE;
    this._top[node] = top;
    if (top > 0) this._upStart[node] = this.allocateUp(top);
    return node;
  }

  /** Frees a node's slots; its number may be handed out again. */
  private release(node: number): void {
    this._keys[node] = undefined as K;
    this._values[node] = undefined as V;
    const top = this._top[node];
    if (top > 0) this._upFree[top].push(this._upStart[node]);
    (this._loading !== undefined ? this._releasedWhileLoading : this._freeNodes).push(node);
  }

  /** Room in `_up` for the links and widths of levels 1 to `top`, zeroed. */
  private allocateUp(top: number): number {
    const size = 2 * top;
    const reused = this._upFree[top].pop();
    if (reused !== undefined) {
      this._up.fill(0, reused, reused + size);
      return reused;
    }
    // Room past `_upUsed` has never been written: it is still zero.
    const start = this._upUsed;
    this._upUsed += size;
    if (this._upUsed > this._up.length) {
      this._up = grown(this._up, Math.max(this._up.length * 2, this._upUsed));
    }
    return start;
  }

  private grow(capacity = this._next0.length * 2): void {
    this._next0 = grown(this._next0, capacity);
    this._top = grown(this._top, capacity);
    this._upStart = grown(this._upStart, capacity);
  }

  /**
   * Makes room for `count` more elements at once, so that loading a large box
   * does not copy the arrays (and rehash the index) each time they fill up.
   */
  reserve(count: number): void {
    const nodes = this._keys.length + count;
    if (nodes > this._next0.length) this.grow(nodes);
    // Levels above 0 per node: 1 on average, with a variance of 2; four
    // standard deviations more leave the reservation almost never outgrown.
    const levels = count + 4 * Math.ceil(Math.sqrt(2 * count));
    const up = this._upUsed + 2 * levels;
    if (up > this._up.length) this._up = grown(this._up, up);
    this._nodes?.reserve(nodes);
  }
}
