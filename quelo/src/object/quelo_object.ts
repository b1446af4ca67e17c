import type { Key } from '../box/box';
import { QueloError } from '../quelo_error';

/** An object that knows the box and key it is stored under; a `QueloList` refers to such objects. */
export class QueloObject {
  private _box: unknown = undefined;
  private _key: Key | undefined = undefined;

  get key(): Key | undefined {
    return this._key;
  }

  get box(): unknown {
    return this._box;
  }

  get isInBox(): boolean {
    return this._box !== undefined;
  }

  /** Binds the object to the box and key it was just stored under. */
  init(key: Key, box: unknown): void {
    if (this._box !== undefined && (this._box !== box || this._key !== key)) {
      throw new QueloError('The same instance of a QueloObject cannot be stored under two keys.');
    }
    this._box = box;
    this._key = key;
  }

  /** Releases the binding once the object's frame is replaced or removed. */
  dispose(): void {
    this._box = undefined;
    this._key = undefined;
  }
}
