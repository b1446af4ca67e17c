// An ordered map as a skip list whose links also record how many elements
// they span (the widths), which makes it indexable by position.

const MAX_LEVEL = 11; // levels 0 to 11: twelve in all

// A level-0 width is always 1 and is never written, so the half of all nodes
// that have level 0 alone share one frozen width array: one object less per
// node in a large box.
const LEVEL_0_ONLY_WIDTHS: number[] = Object.freeze([1]) as number[];

export class SkipListNode<K, V> {
  /** `width[l]`: elements spanned by the level-l link into this node; `width[0]` is always 1. */
  readonly width: number[];
  readonly next: (SkipListNode<K, V> | null)[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipListNode<K, V> | null>(levels).fill(null);
    if (levels === 1) {
      this.width = LEVEL_0_ONLY_WIDTHS;
    } else {
      this.width = new Array<number>(levels).fill(0);
      this.width[0] = 1;
    }
  }
}

function sentinel<K, V>(): SkipListNode<K, V> {
  const head = new SkipListNode<K, V>(undefined as K, undefined as V, MAX_LEVEL + 1);
  head.width.fill(0);
  return head;
}

export class IndexableSkipList<K, V> {
  /** The sentinel: twelve levels, no key, no value; its widths are never used. Tests walk its links to check the widths. */
  readonly head = sentinel<K, V>();
  private _height = 1;
  private _length = 0;
  // xorshift32: 32 random bits per insert, of which the trailing zero bits give the level.
  private _random = ((Math.random() * 0x100000000) >>> 0) || 0x9e3779b9;
  // Left by every change: `_preds[l]` is the last node of level l that does
  // not come after `_preds[0]`, the node before (or, after an insert, at)
  // the changed key. Searches may start from it.
  private readonly _preds: SkipListNode<K, V>[] = new Array<SkipListNode<K, V>>(MAX_LEVEL + 1).fill(this.head);

  /**
   * Every node by its key, when the comparator finds two keys equal exactly
   * when a Map does (SameValueZero): lookups and replacing a value then skip
   * the walk, which costs a dozen or more comparisons on a large list.
   */
  private readonly _nodes: Map<K, SkipListNode<K, V>> | undefined;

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
    this._nodes = hashKeys ? new Map() : undefined;
  }

  get length(): number {
    return this._length;
  }

  /** Number of levels in use. */
  get height(): number {
    return this._height;
  }

  private getNode(key: K): SkipListNode<K, V> | undefined {
    if (this._nodes) return this._nodes.get(key);
    const compare = this.comparator;
    let node = this.head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate !== null && compare(key, candidate.key) === 0 ? candidate : undefined;
  }

  get(key: K): V | undefined {
    return this.getNode(key)?.value;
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
   * Finds the node with an equal key, noting in `_preds` the last node before
   * the key on every level in use (what an insert or delete links around).
   */
  private descend(key: K): SkipListNode<K, V> | undefined {
    const compare = this.comparator;
    const preds = this._preds;
    const top = this._height - 1;
    // When `_preds[0]` is the last element and the key comes after it, every
    // `_preds[l]` is the last node of its level, so they already are the
    // key's predecessors: keys that arrive in ascending order, as in a
    // compacted file or with auto-increment keys, cost one comparison.
    const last = preds[0];
    if (last !== this.head && last.next[0] === null && compare(key, last.key) > 0) return undefined;
    // Otherwise, when the previous change's top-level node lies before the
    // key, the walk may start there rather than at the head.
    let node = this.head;
    const finger = preds[top];
    if (finger !== this.head && compare(key, finger.key) > 0) node = finger;
    for (let level = top; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        node = next;
        next = node.next[level];
      }
      preds[level] = node;
    }
    const candidate = node.next[0];
    return candidate !== null && compare(key, candidate.key) === 0 ? candidate : undefined;
  }

  /** Stores the value; returns the value previously stored under an equal key. */
  insert(key: K, value: V): V | undefined {
    const nodes = this._nodes;
    const existing = nodes ? nodes.get(key) : this.descend(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    if (nodes) this.descend(key);
    const preds = this._preds;
    const oldHeight = this._height;
    const top = this.randomLevel();
    if (top >= oldHeight) preds[top] = this.head; // a new level starts at the head
    const node = new SkipListNode<K, V>(key, value, top + 1);
    for (let level = this._height - 1; level >= 0; level--) {
      const pred = preds[level];
      const next = pred.next[level];
      if (level > top) {
        // The link passes over the new node and now spans one element more.
        if (next !== null) next.width[level]++;
        continue;
      }
      if (level > 0) {
        // The elements between this level's predecessor and the one below,
        // counted one level down, lie between the predecessor and the new node.
        let passed = 0;
        const stop = preds[level - 1].next[level - 1];
        for (let walk = pred.next[level - 1]; walk !== stop; walk = walk!.next[level - 1]) {
          passed += walk!.width[level - 1];
        }
        for (let j = level; j <= top; j++) node.width[j] += passed;
      }
      if (level > 0) node.width[level]++;
      node.next[level] = next;
      pred.next[level] = node;
    }
    for (let level = 1; level <= top; level++) {
      const next = node.next[level];
      if (next !== null) next.width[level] -= node.width[level] - 1;
    }
    for (let level = 0; level <= top; level++) preds[level] = node;
    nodes?.set(key, node);
    this._length++;
    return undefined;
  }

  /** Removes the element with an equal key; returns its value. */
  delete(key: K): V | undefined {
    if (this._nodes && !this._nodes.has(key)) return undefined;
    const node = this.descend(key);
    if (!node) return undefined;
    this._nodes?.delete(key);
    const preds = this._preds;
    const top = node.next.length - 1;
    for (let level = this._height - 1; level >= 0; level--) {
      const pred = preds[level];
      if (level > top) {
        const next = pred.next[level];
        if (next !== null) next.width[level]--;
      } else {
        const after = node.next[level];
        pred.next[level] = after;
        if (after !== null && level > 0) after.width[level] += node.width[level] - 1;
      }
    }
    if (top === this._height - 1 && this._height > 1 && this.head.next[top] === null) this._height--;
    this._length--;
    return node.value;
  }

  /** The values in key order, walking level 0 without copying. */
  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== null; node = node.next[0]) yield node.value;
  }
}
