/*
 * Exercises boxes through their public calls on real files: which keys are accepted, when obsolete
 * frames are compacted away, how a lazy box differs from an ordinary one, and how keys are
 * ordered. Many tests compare the whole file with freshly encoded frames, so an extra, missing or
 * reordered frame fails them. Where that comparison needs every frame to stay in the file, a
 * strategy that returns false switches automatic compaction off.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box';
import type { BoxEvent } from '../../src/box/box_event';
import type { BoxImpl } from '../../src/box/box_impl';
import type { LazyBoxImpl } from '../../src/box/lazy_box_impl';
import { defaultCompactionStrategy } from '../../src/box/default_compaction_strategy';
import { QueloError } from '../../src/quelo_error';
import { frameBytes, newStore, readBytes } from './helpers';
import { defaultKeyComparator } from '../../src/box/default_key_comparator';

describe('key limits', () => {
  // The values are typed unknown because several of them are not keys by type; the tests cast them
  // to get past the compiler and reach the check at run time.
  const refused: Array<[string, unknown]> = [
    ['a string of 256 characters', 'k'.repeat(256)],
    ['a character code above 255', 'kā'],
    ['the character code 256, the first that one byte cannot hold', 'k\u0100'],
    ['a negative integer', -1],
    ['an integer above 4294967295', 4294967296],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a bigint', 5n],
    ['null', null],
    ['an object', { k: 1 }],
  ];

  async function filledBox(): Promise<Box> {
    const box = await newStore().quelo.openBox('limits');
    await box.put('kept', 1);
    return box;
  }

  it.each(refused)('refuses %s before any change', async (_, key) => {
    const box = await filledBox();
    const before = readBytes(box.path);
    // Functions, so that the second attempt starts after the first was refused. The batch puts a
    // valid key first: checking keys while storing them would leave 'fine' behind.
    const attempts = [
      () => box.put(key as string, 2),
      () => box.putAll(new Map([['fine', 3], [key as string, 4]])),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toThrow(QueloError);
    expect(box.keys).toEqual(['kept']);
    expect(readBytes(box.path)).toEqual(before);
  });

  it('accepts the keys at the limits', async () => {
    const box = await filledBox();
    const edge = ['', 'k'.repeat(255), 'ÿ\u0000', 0, 4294967295];
    for (const key of edge) await box.put(key, 'edge');
    expect(box.length).toBe(1 + edge.length);
  });

  it('refuses an add past the largest integer key and leaves the box as it was', async () => {
    const box = await filledBox();
    // An explicit integer key also moves the automatic numbering, so the next add would need
    // 4294967296, one past the limit.
    await box.put(4294967295, 'last');
    const size = statSync(box.path).size;
    await expect(box.add('over')).rejects.toThrow(QueloError);
    expect(box.length).toBe(2);
    expect(statSync(box.path).size).toBe(size);
  });
});

describe('the default compaction strategy', () => {
  // Compaction needs more than 60 obsolete frames and a ratio to the keys above 0.15. 61 / 407 is
  // about 0.1499 and stays, 61 / 406 is about 0.1502 and compacts. With no keys at all, the count
  // alone decides.
  const cases: Array<[number, number, boolean]> = [
    [100, 60, false],
    [100, 61, true],
    [407, 61, false],
    [406, 61, true],
    [420, 63, false], // exactly 15 %: the ratio must exceed it
    [419, 63, true],
    [0, 61, true],
    [0, 60, false],
  ];
  it.each(cases)('with %i keys and %i obsolete frames compacts: %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

describe('compaction and deletion on file', () => {
  it('counts obsolete frames from zero after a compaction: the next put is appended', async () => {
    const box = await newStore().quelo.openBox('again');
    // Of the 62 puts the first makes nothing obsolete and the other 61 each replace a frame. The
    // last one therefore reaches 61 obsolete frames for 1 key, and only its value is left in the
    // file.
    for (let i = 0; i <= 61; i++) await box.put('k', i); // 61 obsolete frames: compacted
    expect(readBytes(box.path)).toEqual(frameBytes(['k', 61]));
    // Had the count stayed at 61, this put would compact again and the file would hold a single
    // frame.
    await box.put('k', 62);
    expect(readBytes(box.path)).toEqual(frameBytes(['k', 61], ['k', 62]));
  });

  it('deleteAll writes no frame for a key that is not in the box', async () => {
    const box = await newStore().quelo.openBox('deletes');
    await box.put('a', 1);
    await box.deleteAll(['zz', 'a', 'yy']);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['a']));
  });
});

describe('a lazy box', () => {
  it('indexes only keys, writes in order and keeps them across a compaction and reopen', async () => {
    const { quelo } = newStore();
    const box = await quelo.openLazyBox('lazy', { compactionStrategy: () => false });
    await box.put('a', 1);
    // None of the three is awaited, so they are pending together. The file must still show them in
    // request order, with 0 as the first automatic key.
    const pending = [box.put('a', 2), box.putAll({ b: 'x' }), box.add('added')];
    expect(box.length).toBe(1); // the index changes only after the write
    await Promise.all(pending);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['a', 2], ['b', 'x'], [0, 'added']));
    await box.compact();
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 2], ['b', 'x'], [0, 'added']));
    await box.close();
    // The same file opens as an ordinary box too. Its keys come back in key order, integers before
    // strings, not in the order of the file.
    const again = (await quelo.openBox('lazy')) as BoxImpl;
    expect(again.keys).toEqual([0, 'a', 'b']);
    expect(again.get('a')).toBe(2);
  });

  it('reopens with every key a frame larger than the read buffer that follows smaller ones, and cuts nothing off', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('big');
    await box.put('a', 1);
    await box.put('b', 'x'.repeat(100_000));
    await box.put('c', 3);
    const size = statSync(box.path).size;
    await box.close();
    const lazy = await quelo.openLazyBox('big');
    // The unchanged size shows that the large frame, which does not fit the 64,000-byte buffer,
    // was not mistaken for a torn tail and cut off.
    expect([lazy.length, statSync(lazy.path).size]).toEqual([3, size]);
    await lazy.close();
    expect(((await quelo.openBox('big')) as BoxImpl).get('b')).toBe('x'.repeat(100_000));
  });

  it('keeps no value in memory, reports its changes, and gives an add right after a put of 10 the key 11', async () => {
    const box = (await newStore().quelo.openLazyBox('lazymem', { compactionStrategy: () => false })) as LazyBoxImpl;
    const events: BoxEvent[] = [];
    box.keystore.notifier.watch((event) => events.push(event));
    const put = box.put(10, 'x'.repeat(1000));
    // Called while the put of 10 is still pending, so the automatic key has to take that put into
    // account before it has finished.
    const added = box.add('next');
    await put;
    await expect(added).resolves.toBe(11);
    const frame = box.keystore.get(10)!;
    expect([frame.lazy, frame.value]).toEqual([true, undefined]);
    // Lets events that are delivered asynchronously arrive before they are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.map((event) => event.key)).toEqual([10, 11]);
  });

  it('completes an empty putAll at once, with no compaction check', async () => {
    let checks = 0;
    // The comma expression counts the call and then returns false, so checks are counted without
    // ever compacting.
    const box = await newStore().quelo.openLazyBox('lazyempty', { compactionStrategy: () => (checks++, false) });
    await box.putAll({});
    expect(checks).toBe(0);
    await box.put('a', 1);
    expect(checks).toBe(1);
  });

  it('completes a put only after the compaction that it triggered', async () => {
    // Compacts at the first obsolete frame, which the second put of 'a' creates. The file is read
    // right after that put resolves, so a compaction still running would be noticed.
    const box = await newStore().quelo.openLazyBox('lazycompact', { compactionStrategy: (_entries, deleted) => deleted > 0 });
    await box.put('a', 1);
    await box.put('a', 2);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 2]));
  });
});

describe('add and compact at their edges', () => {
  it('add may hand out the largest integer key', async () => {
    const box = await newStore().quelo.openBox('edge');
    await box.put(4294967294, 'x');
    await expect(box.add('y')).resolves.toBe(4294967295);
  });

  it('compact of a box with nothing obsolete leaves its file alone', async () => {
    const box = await newStore().quelo.openBox('clean', { compactionStrategy: () => false });
    await box.putAll({ a: 1, b: 2 });
    // The inode identifies the file itself: rewriting the box into a new file and moving it into
    // place would change the number even if the bytes stayed equal.
    const before = statSync(box.path).ino;
    await box.compact();
    expect(statSync(box.path).ino).toBe(before);
  });
});

describe('key order', () => {
  // Integers sort before strings whatever their values. Results are exactly -1, 0 or 1, so
  // returning the plain difference, 4294967295 for the fourth row, would fail.
  it.each([
    [1, 5, -1],
    [5, 1, 1],
    [7, 7, 0],
    [4294967295, 0, 1],
    [3, 'a', -1],
    ['a', 3, 1],
    ['b', 'a', 1],
    ['a', 'a', 0],
  ] as const)('defaultKeyComparator(%j, %j) is %i', (a, b, result) => {
    expect(defaultKeyComparator(a, b)).toBe(result);
  });

  it('a batch whose last value cannot be encoded leaves nothing behind, also with a comparator that finds two of its keys equal', async () => {
    const { quelo } = newStore();
    // Treats 'A' and 'a' as the same key, although they are two separate entries in the Map passed
    // below.
    const caseless = (a: string | number, b: string | number) => {
      const [x, y] = [String(a).toLowerCase(), String(b).toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    };
    const box = await quelo.openBox('caseless', { keyComparator: caseless });
    // A function cannot be encoded. It comes last, so storing entries one at a time would already
    // have changed the box when the error appears.
    await expect(box.putAll(new Map<string, unknown>([['A', 1], ['a', 2], ['z', () => 0]]))).rejects.toThrow(QueloError);
    expect([box.length, box.containsKey('a'), box.containsKey('A')]).toEqual([0, false, false]);
  });
});
