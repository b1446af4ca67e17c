import type { Key } from '../box/box';
import { valueEquals, valueToString } from '../util/value_equality';

/**
 * One key/value record of a box, in memory and in the box file.
 *
 * Whether a frame is a deletion or lazy is fixed when it is made, so it lives
 * on the prototype of its kind (see the end of this file): a frame holds only
 * its key, value, length and offset. A box keeps one frame per key, and four
 * fields instead of six make each of them 16 bytes smaller, which the garbage
 * collector feels when a large box is loaded or rewritten.
 */
export class Frame {
  key: Key;
  /** Absent (undefined) for a deleted and for a lazy frame. */
  value: unknown;
  declare readonly deleted: boolean;
  /** The value was not decoded and stays in the file. */
  declare readonly lazy: boolean;
  /** Bytes the frame occupies in the box file; undefined until written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 until written. */
  offset = -1;

  constructor(key: Key, value: unknown) {
    this.key = key;
    this.value = value;
  }

  static deleted(key: Key): Frame {
    return new DeletedFrame(key, undefined);
  }

  static lazy(key: Key, length: number | undefined, offset: number): Frame {
    const frame = new LazyFrame(key, undefined);
    frame.length = length;
    frame.offset = offset;
    return frame;
  }

  toLazy(): Frame {
    return this.deleted ? this : Frame.lazy(this.key, this.length, this.offset);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      other.length === this.length &&
      other.deleted === this.deleted &&
      valueEquals(this.value, other.value)
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length ?? 'null'})`;
    if (this.lazy) {
      return `Frame.lazy(key: ${this.key}, length: ${this.length ?? 'null'}, offset: ${this.offset})`;
    }
    return `Frame(key: ${this.key}, value: ${valueToString(this.value)}, length: ${this.length ?? 'null'}, offset: ${this.offset})`;
  }
}

class DeletedFrame extends Frame {}
class LazyFrame extends Frame {}
// Read-only data properties, not getters: a read stays a plain load.
Object.defineProperty(Frame.prototype, 'deleted', { value: false });
Object.defineProperty(Frame.prototype, 'lazy', { value: false });
Object.defineProperty(DeletedFrame.prototype, 'deleted', { value: true });
Object.defineProperty(LazyFrame.prototype, 'lazy', { value: true });
