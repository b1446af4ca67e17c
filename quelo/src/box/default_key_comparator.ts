import type { Key } from './box';

/** Integers before strings; integers by value, strings by UTF-16 code units. */
export function defaultKeyComparator(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof a === 'string') {
    if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    if (typeof b === 'number') return 1;
  }
  throw new TypeError(`Cannot compare key ${String(a)} with ${String(b)}.`);
}

export type KeyComparator = (a: Key, b: Key) => number;
