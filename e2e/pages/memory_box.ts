// An in-memory stand-in with the box's face, for pages that show one screen
// part on its own. The app itself always uses the real store.
import type { Box, Key } from 'quelo';

export class MemoryBox implements Box {
  readonly name = 'memory';
  readonly lazy = false;
  readonly path = '';
  isOpen = true;
  private readonly entries = new Map<Key, unknown>();

  get length() {
    return this.entries.size;
  }
  get keys() {
    return [...this.entries.keys()];
  }
  get(key: Key, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }
  containsKey(key: Key) {
    return this.entries.has(key);
  }
  async add(value: unknown) {
    const key = Math.max(-1, ...[...this.entries.keys()].filter((k): k is number => typeof k === 'number')) + 1;
    this.entries.set(key, value);
    return key;
  }
  async put(key: Key, value: unknown) {
    this.entries.set(key, value);
  }
  async putAll(entries: Map<Key, unknown> | Record<string, unknown>) {
    for (const [k, v] of entries instanceof Map ? entries : Object.entries(entries)) this.entries.set(k, v);
  }
  async delete(key: Key) {
    this.entries.delete(key);
  }
  async deleteAll(keys: Iterable<Key>) {
    for (const k of keys) this.entries.delete(k);
  }
  async compact() {}
  async close() {
    this.isOpen = false;
  }
}
