// Key to node number. While small, a Map: V8 caches each string's hash in
// the string, so repeated lookups cost little. Once large, open addressing
// with linear probing over a typed array: filling a Map with 100,000 fresh
// string keys costs several times more (its entries are heap objects that
// the garbage collector must trace and move, and it rehashes them as it
// grows), while the table is plain numbers beside their hashes. Large
// lookups are bound by memory rather than by hashing, so they stay close to
// a Map's.

/** From this many keys on, the typed-array table. */
const TABLE_FROM = 16_384;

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
  /**
   * Slot i is the pair at 2i (node, or 0 for empty) and 2i + 1 (its key's
   * hash): a probe compares hashes without touching the node's memory, and
   * growing never hashes a key again.
   */
  private _slots = new Int32Array(0);
  /** Slot count − 1 (a power of two). */
  private _mask = -1;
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
    const slots = this._slots;
    const keys = this.keys;
    const mask = this._mask;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const node = slots[2 * i];
      if (node === EMPTY) return EMPTY;
      if (slots[2 * i + 1] === h && keys[node] === key) return node;
    }
  }

  /** Stores `node` under `key`, which must not be stored yet. */
  add(key: K, node: number): void {
    if (this._map !== undefined) {
      this._map.set(key, node);
      if (this._map.size >= this.tableFrom) this.moveToTable();
      return;
    }
    if ((this._size + 1) * 2 > this._mask + 1) this.rehash(2 * (this._mask + 1));
    this.place(node, this.hashOf(key));
    this._size++;
  }

  /** Removes `node`, stored under `key`. */
  remove(key: K, node: number): void {
    if (this._map !== undefined) {
      this._map.delete(key);
      return;
    }
    const slots = this._slots;
    const mask = this._mask;
    let hole = this.hashOf(key) & mask;
    while (slots[2 * hole] !== node) hole = (hole + 1) & mask;
    slots[2 * hole] = EMPTY;
    this._size--;
    // Backward shift: move up each later node of the run whose home slot
    // lies at or before the hole, so that no probe stops early at it.
    for (let i = (hole + 1) & mask; slots[2 * i] !== EMPTY; i = (i + 1) & mask) {
      const home = slots[2 * i + 1] & mask;
      const stays = hole < i ? home > hole && home <= i : home > hole || home <= i;
      if (!stays) {
        slots[2 * hole] = slots[2 * i];
        slots[2 * hole + 1] = slots[2 * i + 1];
        slots[2 * i] = EMPTY;
        hole = i;
      }
    }
  }

  private moveToTable(): void {
    const map = this._map!;
    this._map = undefined;
    let size = 16;
    while (size < 4 * map.size) size *= 2;
    this._slots = new Int32Array(2 * size);
    this._mask = size - 1;
    for (const [key, node] of map) this.place(node, hashKey(key));
    this._size = map.size;
  }

  private place(node: number, h: number): void {
    const slots = this._slots;
    const mask = this._mask;
    let i = h & mask;
    while (slots[2 * i] !== EMPTY) i = (i + 1) & mask;
    slots[2 * i] = node;
    slots[2 * i + 1] = h;
  }

  private rehash(size: number): void {
    const old = this._slots;
    this._slots = new Int32Array(2 * size);
    this._mask = size - 1;
    for (let i = 0; i < old.length; i += 2) if (old[i] !== EMPTY) this.place(old[i], old[i + 1]);
  }
}
