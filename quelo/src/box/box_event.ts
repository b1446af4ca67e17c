import type { Key } from './box';
import { valueEquals, valueToString } from '../util/value_equality';

/** A change of a box: the key and its new value (undefined when the key was removed). */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
    /** The key was removed; a lazy box's put, or a put of undefined, also has no value. */
    readonly deleted = false,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(this.value, other.value);
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${this.deleted ? 'absent' : valueToString(this.value)})`;
  }
}
