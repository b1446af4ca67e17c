import type { Key } from '../box/box';
import { QueloError } from '../quelo_error';
import { QueloObject } from './quelo_object';

/** What a `QueloList` needs of the box its objects live in. */
export interface QueloListBox {
  readonly lazy: boolean;
  containsKey(key: Key): boolean;
  get(key: Key): unknown;
}

/** What a `QueloList` needs of the store registry to find that box. */
export interface QueloListBoxResolver {
  getBoxWithoutCheckInternal(name: string): QueloListBox | undefined;
}

/**
 * A list of objects that live in another box, stored as the box's name and the
 * objects' keys. The keys are resolved against the box when the objects are read.
 */
export class QueloList {
  private readonly _keys: Key[];

  constructor(
    readonly boxName: string,
    keys: Iterable<Key> = [],
    private readonly _resolver?: QueloListBoxResolver,
  ) {
    this._keys = [...keys];
  }

  /** A list of objects already stored in the box `boxName`. */
  static of(boxName: string, objects: Iterable<QueloObject | null>, resolver?: QueloListBoxResolver): QueloList {
    const list = new QueloList(boxName, [], resolver);
    for (const object of objects) list.add(object);
    return list;
  }

  get keys(): readonly Key[] {
    return this._keys;
  }

  get length(): number {
    return this._keys.length;
  }

  add(object: QueloObject | null): void {
    if (object === null || object === undefined) throw new QueloError('QueloLists must not contain null elements.');
    if (!(object instanceof QueloObject) || object.key === undefined) {
      throw new QueloError('Only objects stored in a box can be added to a QueloList.');
    }
    this._keys.push(object.key);
  }

  /**
   * The objects of the list, in list order; keys no longer in the box are
   * skipped. Resolved at every call, so the list follows changes of the box.
   */
  get objects(): unknown[] {
    const box = this._resolver?.getBoxWithoutCheckInternal(this.boxName);
    if (!box) throw new QueloError(`To use this list, you have to open the box "${this.boxName}" first.`);
    if (box.lazy) {
      throw new QueloError(`The box "${this.boxName}" is a lazy box. You can only use QueloLists with normal boxes.`);
    }
    return this._keys.filter((key) => box.containsKey(key)).map((key) => box.get(key));
  }
}
