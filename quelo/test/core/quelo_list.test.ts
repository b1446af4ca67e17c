/*
 * Checks the list of keys that stands for objects in another box, both as bytes and as a live
 * value. The encoding is compared byte by byte, then lists are written and read back through one
 * registry, because a list that was read finds its box through that registry when its objects are
 * asked for. Small stub boxes take the place of real ones, so a test decides when a box counts as
 * open and whether it is lazy. The remaining cases cover building a list from objects and refusing
 * bad elements or key types.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import type { Key } from '../../src/box/box';
import { QueloList, type QueloListBox } from '../../src/object/quelo_list';
import { QueloObject } from '../../src/object/quelo_object';
import { QueloError } from '../../src/quelo_error';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl';
import { bytes, hex } from './helpers';

/** A type registry that also knows open boxes, as the store registry does. */
class RegistryWithBoxes extends TypeRegistryImpl {
  /**
   * The lookup lowercases the name it is given, so an entry has to be stored under its lower-case
   * name to be found.
   */
  readonly boxes = new Map<string, QueloListBox>();
  getBoxWithoutCheckInternal(name: string): QueloListBox | undefined {
    return this.boxes.get(name.toLowerCase());
  }
}

/**
 * Presence comes from `has`, not from the value, so a key stored with an undefined value still
 * counts as contained.
 */
function boxOf(entries: [Key, unknown][], lazy = false): QueloListBox {
  const map = new Map(entries);
  return { lazy, containsKey: (key) => map.has(key), get: (key) => map.get(key) };
}

/**
 * The reader gets the same registry as the writer, so a box added to it after this call is visible
 * to the returned list.
 */
function roundTrip(list: QueloList, registry: RegistryWithBoxes): QueloList {
  const writer = new BinaryWriterImpl(registry);
  writer.write(list);
  return new BinaryReaderImpl(writer.toBytes(), registry).read() as QueloList;
}

describe('QueloList', () => {
  it('is written as count, box name and keys in the key encoding', () => {
    const writer = new BinaryWriterImpl(new TypeRegistryImpl());
    writer.write(new QueloList('ab', [3, 'k']));
    // After the leading 0c come the count 2 in four little-endian bytes, the name as length 2 and
    // "ab", the number key as 00 and four bytes for 3, and the string key as 01, length 1 and "k".
    expect(hex(writer.toBytes())).toBe(hex(bytes('0c 02 00 00 00 02 61 62 00 03 00 00 00 01 01 6b')));
  });

  it('round-trips and resolves its keys against the open box, skipping missing keys', () => {
    const registry = new RegistryWithBoxes();
    const back = roundTrip(new QueloList('people', [2, 'gone', 'x']), registry);
    expect([back.boxName, [...back.keys]]).toEqual(['people', [2, 'gone', 'x']]);
    // The box is registered only after the list was read, which shows that keys are resolved on
    // access. The results follow the order of the keys, and "gone" leaves no gap.
    registry.boxes.set('people', boxOf([[2, 'two'], ['x', 'ex']]));
    expect(back.objects).toEqual(['two', 'ex']);
  });

  it('refuses to resolve against a box that is not open or is lazy', () => {
    const registry = new RegistryWithBoxes();
    const back = roundTrip(new QueloList('people', [1]), registry);
    expect(() => back.objects).toThrow(new QueloError('To use this list, you have to open the box "people" first.'));
    // This box is empty, and missing keys are merely skipped, so only the lazy flag can cause the
    // error.
    registry.boxes.set('people', boxOf([], true));
    expect(() => back.objects).toThrow(
      new QueloError('The box "people" is a lazy box. You can only use QueloLists with normal boxes.'),
    );
  });

  it('takes the keys of stored objects and refuses null elements', () => {
    const stored = new QueloObject();
    // The key comes from the object, while the list keeps the box name it is given, even though
    // the object was set up with another one.
    stored.init('p1', 'people-box');
    expect([...QueloList.of('people', [stored]).keys]).toEqual(['p1']);
    expect(() => QueloList.of('people', [stored, null])).toThrow(
      new QueloError('QueloLists must not contain null elements.'),
    );
    // An object that was never initialised has no key to take.
    expect(() => QueloList.of('people', [new QueloObject()])).toThrow(QueloError);
  });

  it('refuses an unknown key type among its keys', () => {
    // One key in box "b", whose type byte is 07 where the encoding test above has 00 for a number
    // and 01 for a string.
    const data = bytes('0c 01 00 00 00 01 62 07 00');
    expect(() => new BinaryReaderImpl(data, new TypeRegistryImpl()).read()).toThrow(
      new QueloError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});
