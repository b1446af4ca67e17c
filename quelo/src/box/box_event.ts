import type { Key } from './box';
import { valueEquals, valueToString } from '../util/value_equality';

/** A change of a box: the key and its new value (undefined when the key was removed). */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(this.value, other.value);
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${this.deleted ? 'absent' : valueToString(this.value)})`;
  }
}
