// Key to node number. While small, a Map: V8 caches each string's hash in
// the string, so repeated lookups cost little. Once large, a chained hash
// table over typed arrays, laid out as V8 lays out a Map but without heap
// entries: a bucket array of first nodes, and per node its key's hash and
// the next node of its bucket. Filling a Map with fresh string keys, as
// loading a box does, costs several times more (its entries are heap objects
// that the garbage collector must trace and move, and it rehashes them all
// each time it doubles); here adding a node writes its own slots in order
// and one bucket, a load reserves the room at once, and growing relinks the
// nodes without hashing a key again. Large lookups are bound by memory
// rather than by hashing, so they stay close to a Map's.
import { grown } from './typed_arrays';

/**
 * From this many keys on, the typed-array table. Below it a Map's lookups win
 * (no hash to compute in JavaScript); from about a thousand keys on, loading
 * a box counts for more: at 10,000 keys the table loads the box about a fifth
 * faster in Node and a third faster in Chromium, while a lookup costs some
 * 40 to 70 ns more than a Map's.
 */
const TABLE_FROM = 1_024;

const EMPTY = 0; // node 0 is the list's sentinel, never stored

/** 32-bit hash of a string or number key; keys equal under `===` hash alike. */
export function hashKey(key: unknown): number {
  let h: number;
  if (typeof key === 'string') {
    // FNV-1a over UTF-16 code units.
    h = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  } else if (typeof key === 'number' && Number.isSafeInteger(key)) {
    // Both 32-bit halves; -0 and 0 give the same.
    h = (key | 0) ^ Math.floor(key / 0x100000000);
  } else {
    return hashKey(String(key));
  }
  // Final mix (from MurmurHash3), so that keys differing in one place spread over the table.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

export class NodeHashIndex<K> {
  /** The index while small; undefined once it has moved to the table. */
  private _map: Map<K, number> | undefined = new Map();
  /** First node of each bucket, or 0; as many buckets as a power of two at least the node count. */
  private _buckets = new Int32Array(0);
  private _mask = -1;
  /** By node number: the key's hash, and the next node of the same bucket (or 0). */
  private _hashes = new Int32Array(0);
  private _next = new Int32Array(0);
  private _size = 0;
  /** The hash computed by the last `find`, for the `add` that usually follows it. */
  private _lastKey: K | undefined = undefined;
  private _lastHash = 0;

  /**
   * `keys[n]` is the key of node n, which the list keeps; `tableFrom` is the
   * size from which the typed-array table is used.
   */
  constructor(
    private readonly keys: readonly K[],
    private readonly tableFrom = TABLE_FROM,
  ) {
    if (tableFrom === 0) this.moveToTable();
  }

  private hashOf(key: K): number {
    if (key === this._lastKey) return this._lastHash;
    const h = hashKey(key);
    this._lastKey = key;
    this._lastHash = h;
    return h;
  }

  /** The node stored under `key`, or 0. */
  find(key: K): number {
    if (this._map !== undefined) return this._map.get(key) ?? EMPTY;
    const h = this.hashOf(key);
    const hashes = this._hashes;
    const next = this._next;
    const keys = this.keys;
    for (let node = this._buckets[h & this._mask]; node !== EMPTY; node = next[node]) {
      if (hashes[node] === h && keys[node] === key) return node;
    }
    return EMPTY;
  }

  /** Stores `node` under `key`, which must not be stored yet. */
  add(key: K, node: number): void {
    if (this._map !== undefined) {
      this._map.set(key, node);
      if (this._map.size >= this.tableFrom) this.moveToTable();
      return;
    }
    if (node >= this._next.length) this.growNodes(node);
    if (this._size >= this._buckets.length) this.rehash(2 * this._buckets.length);
    const h = this.hashOf(key);
    this._hashes[node] = h;
    this.link(node, h);
    this._size++;
  }

  /** Removes `node`, stored under `key`. */
  remove(key: K, node: number): void {
    if (this._map !== undefined) {
      this._map.delete(key);
      return;
    }
    const bucket = this._hashes[node] & this._mask;
    const next = this._next;
    if (this._buckets[bucket] === node) {
      this._buckets[bucket] = next[node];
    } else {
      let before = this._buckets[bucket];
      while (before !== EMPTY && next[before] !== node) before = next[before];
      if (before === EMPTY) throw new Error(`Node ${node} is not in the index.`);
      next[before] = next[node];
    }
    this._size--;
  }

  private link(node: number, h: number): void {
    const bucket = h & this._mask;
    this._next[node] = this._buckets[bucket];
    this._buckets[bucket] = node;
  }

  /** Makes room for node numbers below `nodes` without growing or rehashing on the way. */
  reserve(nodes: number): void {
    if (this._map !== undefined) {
      if (nodes < this.tableFrom) return;
      this.moveToTable();
    }
    if (nodes > this._next.length) this.growNodes(nodes - 1);
    let size = this._buckets.length;
    while (size < nodes) size *= 2;
    if (size > this._buckets.length) this.rehash(size);
  }

  private moveToTable(): void {
    const map = this._map!;
    this._map = undefined;
    let last = 0;
    for (const node of map.values()) if (node > last) last = node;
    this.growNodes(last);
    let size = 16;
    while (size < 2 * map.size) size *= 2;
    this._buckets = new Int32Array(size);
    this._mask = size - 1;
    for (const [key, node] of map) {
      const h = hashKey(key);
      this._hashes[node] = h;
      this.link(node, h);
    }
    this._size = map.size;
  }

  /** Room in the per-node arrays for node numbers up to at least `node`. */
  private growNodes(node: number): void {
    const capacity = Math.max(16, 2 * this._next.length, node + 1);
    this._hashes = grown(this._hashes, capacity);
    this._next = grown(this._next, capacity);
  }

  private rehash(size: number): void {
    const old = this._buckets;
    const next = this._next;
    this._buckets = new Int32Array(size);
    this._mask = size - 1;
    for (let bucket = 0; bucket < old.length; bucket++) {
      for (let node = old[bucket]; node !== EMPTY; ) {
        const after = next[node];
        this.link(node, this._hashes[node]);
        node = after;
      }
    }
  }
}
