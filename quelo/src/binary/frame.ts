import type { Key } from '../box/box';
import { valueEquals, valueToString } from '../util/value_equality';

/** One key/value record of a box, in memory and in the box file. */
export class Frame {
  key: Key;
  /** Absent (undefined) for a deleted and for a lazy frame. */
  value: unknown;
  deleted = false;
  /** The value was not decoded and stays in the file. */
  lazy = false;
  /** Bytes the frame occupies in the box file; undefined until written or read. */
  length: number | undefined = undefined;
  /** Position of the frame's first byte in the box file; -1 until written. */
  offset = -1;

  constructor(key: Key, value: unknown) {
    this.key = key;
    this.value = value;
  }

  static deleted(key: Key): Frame {
    const frame = new Frame(key, undefined);
    frame.deleted = true;
    return frame;
  }

  static lazy(key: Key, length: number | undefined, offset: number): Frame {
    const frame = new Frame(key, undefined);
    frame.lazy = true;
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
