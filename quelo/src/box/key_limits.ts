// The key encoding has one byte for a string key's length and for each of its
// characters, and four bytes for an integer key; a key outside those limits
// would be written mangled, so it is refused before anything changes.
import { QueloError } from '../quelo_error';
import type { Key } from './box';

export const MAX_INTEGER_KEY = 0xffffffff;
const MAX_STRING_KEY_LENGTH = 255;

function describe(key: unknown): string {
  if (typeof key === 'string') return `a string of ${key.length} characters`;
  if (typeof key === 'number' || typeof key === 'bigint') return String(key);
  return key === null ? 'null' : `a value of type ${typeof key}`;
}

/** Throws a QueloError unless `key` is a string of at most 255 one-byte characters or an integer 0 to 4294967295. */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY) return;
    throw new QueloError(`Invalid key ${describe(key)}: integer keys must be from 0 to ${MAX_INTEGER_KEY}.`);
  }
  if (typeof key === 'string') {
    if (key.length > MAX_STRING_KEY_LENGTH) {
      throw new QueloError(`Invalid key ${describe(key)}: string keys may have at most ${MAX_STRING_KEY_LENGTH} characters.`);
    }
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 255) {
        throw new QueloError(`Invalid key: string keys may only hold characters with codes 0 to 255, found code ${key.charCodeAt(i)} at index ${i}.`);
      }
    }
    return;
  }
  throw new QueloError(`Invalid key ${describe(key)}: keys must be strings or integers.`);
}
