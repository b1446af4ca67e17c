// The public face of an open box.

/** A box key: a string of at most 255 one-byte characters, or an integer 0 to 4294967295. */
export type Key = string | number;

export interface BoxBase<E = unknown> {
  /** The box name, lower-cased. */
  readonly name: string;
  /** True for a box that keeps only its keys in memory. */
  readonly lazy: boolean;
  readonly isOpen: boolean;
  /** The path of the box file. */
  readonly path: string;
  /** The number of keys. */
  readonly length: number;
  /** Stores `value` under the next auto-increment key and resolves with that key. */
  add(value: E): Promise<number>;
  put(key: Key, value: E): Promise<void>;
  putAll(entries: Map<Key, E> | Record<string, E>): Promise<void>;
  compact(): Promise<void>;
  close(): Promise<void>;
}

/** A box with its values in memory. Changes are visible at once; the returned promise settles when they reach the file. */
export interface Box<E = unknown> extends BoxBase<E> {
  get(key: Key): E | undefined;
  get<D>(key: Key, defaultValue: D): E | D;
  containsKey(key: Key): boolean;
  readonly keys: Key[];
  delete(key: Key): Promise<void>;
  deleteAll(keys: Iterable<Key>): Promise<void>;
}

/** A box that keeps only keys in memory. */
export type LazyBox<E = unknown> = BoxBase<E>;
