/*
 * Exercises the registry that maps box names to open boxes, and then the boxes it hands out,
 * mostly on real files in temporary directories. Opens, closes and init calls are often started
 * without waiting, so that the tests can check how overlapping calls share, wait for or forget one
 * another. Reads see a change as soon as a write is called, while the file follows later; many
 * checks therefore close and reopen a box, or look at the file itself, to tell memory from disk.
 * File system subclasses count, delay or fail single operations where the timing or an error
 * matters.
 */
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box';
import type { FileHandle, OpenMode } from '../../src/fs/file_system';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloObject } from '../../src/object/quelo_object';
import { QueloError } from '../../src/quelo_error';
import { QueloImpl } from '../../src/quelo_impl';
import { decodeFile } from '../support/box_files';
import { FaultyFileSystem } from '../support/faulty_file_system';
import { newStore, tempDir } from './helpers';
import { QueloList, type QueloListBoxResolver } from '../../src/object/quelo_list';

/** Counts the lock files opened: one per backend that is initialised. */
class CountingFileSystem extends NodeFileSystem {
  lockOpens = 0;
  /**
   * Only the path's ending is looked at, so opens of box files pass uncounted, and the call itself
   * goes through unchanged.
   */
  override open(path: string, mode: 'read' | 'write' | 'append') {
    if (path.endsWith('.lock')) this.lockOpens++;
    return super.open(path, mode);
  }
}

describe('the store registry', () => {
  it('opens a box in a fresh nested directory and removes the lock file on close', async () => {
    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    const dir = join(tempDir(), 'a', 'b');
    quelo.init(dir);
    const box = await quelo.openBox('Favorites');
    expect(box.name).toBe('favorites');
    // Names are brought to lower case before the lookup, which is also why the files below are
    // called favorites.
    expect(['favorites', 'Favorites', 'FAVORITES'].map((name) => quelo.isBoxOpen(name))).toEqual([true, true, true]);
    expect(box.path).toBe(join(dir, 'favorites.quelo'));
    // Opening creates the file but writes nothing into it, no header either, so a box without
    // entries has a file of zero bytes.
    expect(statSync(box.path).size).toBe(0);
    expect(existsSync(join(dir, 'favorites.lock'))).toBe(true);
    expect(box.length).toBe(0);
    await box.close();
    expect(existsSync(join(dir, 'favorites.lock'))).toBe(false);
    expect(quelo.isBoxOpen('favorites')).toBe(false);
  });

  it('brings the data back on reopen', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('data');
    // A Map keeps 7 as a number; in an object literal it would become the string '7', and the
    // delete below would be aimed at another key.
    await box.putAll(new Map<string | number, unknown>([['channel', 'http://x/y.m3u8'], [7, { a: [1, 2.5, null] }], ['when', new Date(5)]]));
    // Far above the largest integer a number holds exactly, so a detour through a number would
    // change its digits.
    await box.put('big', 123456789012345678901234567890n);
    await box.delete(7);
    await box.close();
    const again = await quelo.openBox('data');
    // A different object means the values below were read from the file and not left over in
    // memory.
    expect(again).not.toBe(box);
    // Keys come back sorted and not in the order they were written, which was channel, when, big.
    expect(again.keys).toEqual(['big', 'channel', 'when']);
    expect(again.get('channel')).toBe('http://x/y.m3u8');
    expect(again.get('big')).toBe(123456789012345678901234567890n);
    expect(again.get('when')).toEqual(new Date(5));
    expect(again.containsKey(7)).toBe(false);
  });

  it('fails every open before init', async () => {
    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    await expect(quelo.openBox('x')).rejects.toThrow(
      new QueloError('You need to initialize Quelo or provide a path to store the box.'),
    );
  });

  it('merges concurrent opens in any letter case into one backend', async () => {
    const fs = new CountingFileSystem();
    const { quelo } = newStore(fs);
    // Both calls are made before either can finish, so the second meets an open that is still
    // under way.
    const [a, b] = await Promise.all([quelo.openBox('Favorites'), quelo.openBox('favorites')]);
    expect(a).toBe(b);
    expect(await quelo.openBox('FAVORITES')).toBe(a);
    // One lock file opened for three openBox calls: the second joined the first, and the third got
    // the finished box.
    expect(fs.lockOpens).toBe(1);
    expect(quelo.box('favorites')).toBe(a);
  });

  it('fails concurrent opens with the same error and tries afresh later', async () => {
    const { quelo, dir } = newStore();
    // A directory where the box file should be makes opening it fail.
    mkdirSync(join(dir, 'broken.quelo'));
    const results = await Promise.allSettled([quelo.openBox('broken'), quelo.openBox('Broken')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [first, second] = results as PromiseRejectedResult[];
    // The very same error object, which shows that both callers waited on one attempt and did not
    // fail separately.
    expect(second.reason).toBe(first.reason);
    expect(quelo.isBoxOpen('broken')).toBe(false);
    rmdirSync(join(dir, 'broken.quelo'));
    // Succeeds only if the failed attempt was dropped from the registry; a remembered rejection
    // would be handed out again.
    const box = await quelo.openBox('broken');
    expect(quelo.isBoxOpen('broken')).toBe(true);
    await box.close();
  });

  it('tells apart a missing box and one of the other variant', async () => {
    const { quelo } = newStore();
    expect(() => quelo.box('none')).toThrow(new QueloError('Box not found. Did you forget to call Quelo.openBox()?'));
    await quelo.openBox('plain');
    await quelo.openLazyBox('keys');
    // The lookups throw at once, whereas openBox, being asynchronous, reports the same mix-up as a
    // rejection.
    expect(() => quelo.lazyBox('plain')).toThrow(new QueloError('The box "plain" is already open and of type Box<dynamic>.'));
    expect(() => quelo.box('Keys')).toThrow(new QueloError('The box "keys" is already open and of type LazyBox<dynamic>.'));
    await expect(quelo.openBox('keys')).rejects.toThrow(QueloError);
  });

  it('forgets open boxes on init without closing them', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('kept');
    quelo.init(tempDir());
    expect(quelo.isBoxOpen('kept')).toBe(false);
    // Init only drops the registry's entry. The box keeps its file and lock and goes on working
    // for whoever holds it.
    await box.put('still', 'usable');
    expect(box.get('still')).toBe('usable');
    // Opens without a conflict because the new home directory gives it a file and a lock of its
    // own.
    const other = await quelo.openBox('kept');
    expect(other).not.toBe(box);
    // Closing the forgotten box must not unregister the newer one.
    await box.close();
    expect(quelo.box('kept')).toBe(other);
    await quelo.close();
    expect(other.isOpen).toBe(false);
  });

  it('refuses to open a box that init forgot while it is still open in the same directory', async () => {
    const { quelo, dir } = newStore();
    const box = await quelo.openBox('kept');
    await box.put('a', 1);
    // The same directory again: the name is free in the registry, but the old box still holds the
    // lock file there.
    quelo.init(dir);
    await expect(quelo.openBox('Kept')).rejects.toThrow(
      new QueloError('The box "kept" is still open from before Quelo.init(); close it before opening it again.'),
    );
    // Closing the forgotten box is enough to clear the way, though the registry no longer lists
    // it.
    await box.close();
    const again = await quelo.openBox('kept');
    expect(again.get('a')).toBe(1);
    await again.close();
  });

  it('forgets an open under way on init, and an open of its name in the same directory waits for it', async () => {
    const { quelo, dir } = newStore();
    // Deliberately not awaited, so that init runs in the middle of this open.
    const first = quelo.openBox('kept');
    quelo.init(dir);
    // Not the lock's own error: the box that the first open makes holds it.
    await expect(quelo.openBox('kept')).rejects.toThrow(
      new QueloError('The box "kept" is still open from before Quelo.init(); close it before opening it again.'),
    );
    const box = await first;
    // An open that finishes after init still gives its caller a working box but must not enter it
    // in the registry.
    expect(quelo.isBoxOpen('kept')).toBe(false);
    await box.close();
    const again = await quelo.openBox('kept');
    expect(quelo.box('kept')).toBe(again);
    await again.close();
  });

  it.each(['../outside', 'sub/box', '', 'a\0b'])('refuses the box name %j (empty, or with a separator or NUL that would name files elsewhere) and writes nothing', async (name) => {
    // The home directory sits inside a parent that the test owns, so a file made by '../outside'
    // would show up in the parent's listing.
    const parent = tempDir();
    const home = join(parent, 'home');
    const quelo = new QueloImpl();
    quelo.useFileSystem(new NodeFileSystem());
    quelo.init(home);
    // Each entry is a function because every check needs a fresh call: one looks at the message,
    // the other at the error's class.
    for (const open of [() => quelo.openBox(name), () => quelo.openLazyBox(name)]) {
      await expect(open()).rejects.toThrow(/^Invalid box name/);
      await expect(open()).rejects.toBeInstanceOf(QueloError);
    }
    expect(readdirSync(parent).filter((file) => file !== 'home')).toEqual([]);
    // The home directory may not exist at all, since a refused name need not get as far as
    // creating it.
    expect(existsSync(home) ? readdirSync(home) : []).toEqual([]);
  });

  it.runIf(sep === '/')('takes a backslash as part of a box name where it separates no paths', async () => {
    const { quelo, dir } = newStore();
    const box = await quelo.openBox('a\\b');
    await box.put('k', 1);
    await box.close();
    expect(existsSync(join(dir, 'a\\b.quelo'))).toBe(true);
    // Lower-casing leaves the backslash alone, so 'A\\B' finds the file of 'a\\b'.
    expect((await quelo.openBox('A\\B')).get('k')).toBe(1);
  });

  it('closes every box before failing with the first failed close', async () => {
    // Box b's close takes longer than box a's failing one.
    const fs = new (class extends FaultyFileSystem {
      override async open(path: string, mode: OpenMode): Promise<FileHandle> {
        const handle = await super.open(path, mode);
        if (path.endsWith('b.lock')) {
          const closeAndDelete = handle.closeAndDelete.bind(handle);
          // The 50 ms keep box b closing after box a has failed. If the registry gave up at the
          // first rejection, as a bare Promise.all does, b's lock file would still be there when
          // the test looks.
          handle.closeAndDelete = async () => {
            await new Promise((resolve) => setTimeout(resolve, 50));
            return closeAndDelete();
          };
        }
        return handle;
      }
    })(new NodeFileSystem());
    const { quelo, dir } = newStore(fs);
    await quelo.openBox('a');
    await quelo.openBox('b');
    const error = new Error('EIO: i/o error, close');
    // Injected only after both boxes are open, so the fault can strike nothing but the closing of
    // box a's file.
    fs.inject({ op: 'close', pathEndsWith: 'a.quelo', error });
    await expect(quelo.close()).rejects.toBe(error);
    // The other box has released its lock and removed its lock file by then.
    expect(existsSync(join(dir, 'b.lock'))).toBe(false);
    expect(quelo.isBoxOpen('b')).toBe(false);
  });

  // Unlike a repeated open in the same directory, this one has no lock in common with the first,
  // so both succeed and only the newer is registered.
  it('forgets an open under way on init: a later open of the name gets a box of the new directory', async () => {
    const { quelo } = newStore();
    const before = quelo.openBox('moving');
    const dir = tempDir();
    quelo.init(dir);
    const after = await quelo.openBox('moving');
    const old = await before;
    expect(after).not.toBe(old);
    expect(after.path).toBe(join(dir, 'moving.quelo'));
    expect(quelo.box('moving')).toBe(after);
    await Promise.all([old.close(), after.close()]);
  });
});

describe('a box', () => {
  // Every call builds a new store, so the tests below can all use the name 'box' without sharing a
  // file.
  async function openBox(): Promise<Box> {
    return newStore().quelo.openBox('box');
  }

  it('shows a put and a delete to reads before they reach the file', async () => {
    const box = await openBox();
    const put = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    expect(box.length).toBe(1);
    // Nothing has been awaited yet: the value is in memory from the call itself, while its bytes
    // are still to be written.
    expect(statSync(box.path).size).toBe(0);
    const removal = box.delete('k');
    expect(box.get('k', 'gone')).toBe('gone');
    await Promise.all([put, removal]);
    expect(box.length).toBe(0);
  });

  it('refuses an object stored under another key with a rejection, and changes nothing', async () => {
    const box = await openBox();
    const object = new QueloObject();
    // Ties the object to another key and box beforehand, which is what makes the put below
    // illegal.
    object.init('elsewhere', 'another box');
    let put: Promise<void> | undefined;
    // The promise is captured inside the closure so that one call serves both checks: it must not
    // throw when called, and it must reject afterwards.
    expect(() => (put = box.put('a', object))).not.toThrow();
    await expect(put).rejects.toThrow(new QueloError('The same instance of a QueloObject cannot be stored under two keys.'));
    expect(box.containsKey('a')).toBe(false);
  });

  it('returns a stored null rather than the default', async () => {
    const box = await openBox();
    await box.put('n', null);
    // A stored null counts as a value; the default applies only when the key is absent.
    expect(box.get('n', 'default')).toBeNull();
    expect(box.get('missing')).toBeUndefined();
    expect(box.get('missing', 3)).toBe(3);
  });

  it('writes nothing for deletes of absent keys and empty batches', async () => {
    const box = await openBox();
    await box.put('a', 1);
    // Changes are appended to the file, so even a needless delete record would make it longer than
    // this.
    const size = statSync(box.path).size;
    await box.delete('absent');
    await box.deleteAll(['x', 'y']);
    await box.putAll(new Map());
    await box.putAll({});
    expect(statSync(box.path).size).toBe(size);
  });

  it('hands out auto-increment keys in call order', async () => {
    const box = await openBox();
    // Both keys are assigned before either write is done; two calls that waited for the file first
    // could have received the same one.
    expect(await Promise.all([box.add('a'), box.add('b')])).toEqual([0, 1]);
    // An explicit integer key moves the counter on: after 10 the next add gets 11, not 2.
    await box.put(10, 'c');
    expect(await box.add('d')).toBe(11);
    expect(box.get(11)).toBe('d');
  });

  it('fails every operation but close once closed', async () => {
    const box = await openBox();
    await box.close();
    const closed = new QueloError('Box has already been closed.');
    const operations: Array<[string, () => unknown]> = [
      ['get', () => box.get('a')],
      ['length', () => box.length],
      ['containsKey', () => box.containsKey('a')],
      ['keys', () => box.keys],
    ];
    for (const [, operation] of operations) expect(operation).toThrow(closed);
    // These must report the closed box by rejecting. An exception thrown straight from the call
    // would escape the rejects check and fail the test.
    const completions: Array<() => Promise<unknown>> = [
      () => box.put('a', 1),
      () => box.putAll({ a: 1 }),
      () => box.add(1),
      () => box.delete('a'),
      () => box.deleteAll(['a']),
      () => box.compact(),
    ];
    for (const completion of completions) await expect(completion()).rejects.toThrow(closed);
    await expect(box.close()).resolves.toBeUndefined();
  });

  it.each([
    ['the box', (box: Box) => box.close()],
    ['the registry', (_box: Box, quelo: QueloImpl) => quelo.close()],
  ])('a close of %s while the box is closing completes once its writes are in the file and its lock is gone', async (_, closeAgain) => {
    const { quelo, dir } = newStore();
    const box = await quelo.openBox('closing');
    // Left unawaited so that the write is still pending when the close begins.
    void box.put('k', 'v');
    const first = box.close();
    // Only this second close is awaited before the checks. If it returned early because a close
    // was already running, the lock file could still exist and the write could be missing.
    await closeAgain(box, quelo);
    expect(existsSync(join(dir, 'closing.lock'))).toBe(false);
    // Decoded straight from the file, without opening a box that would take the lock again.
    expect(decodeFile(box.path).state).toEqual(new Map([['k', 'v']]));
    await first;
  });

  it.each([
    ['a box', false],
    ['a keys-only box', true],
  ])('%s closed behind writes issued without waiting: the writes succeed, and an open right after waits for the close', async (_, lazy) => {
    const { quelo } = newStore();
    const open = () => (lazy ? quelo.openLazyBox('pending') : quelo.openBox('pending'));
    const box = await open();
    // Enough overwrites for the compaction rule to fire behind the close.
    const writes = Array.from({ length: 100 }, (_, i) => box.put('a', i));
    const closing = box.close();
    // Called while the writes and the close are still pending. It has to wait for the close to
    // release the lock, then load the single key that was left.
    const again = await open();
    expect(again).not.toBe(box);
    expect([again.isOpen, again.length]).toEqual([true, 1]);
    const outcomes = await Promise.allSettled([...writes, closing]);
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    await again.close();
    // Read back through a plain box for both variants. 99 is the last value of the loop, so the
    // writes were applied in order.
    const stored = await quelo.openBox('pending');
    expect(stored.get('a')).toBe(99);
    await stored.close();
  });

  it('reopens a box of 100,000 keys with all of them', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('many');
    const writes: Promise<void>[] = [];
    // Issued without waiting for one another, so the store takes them in bulk.
    for (let i = 0; i < 100_000; i++) writes.push(box.put(`key${i}`, i));
    await Promise.all(writes);
    await box.close();
    const again = await quelo.openBox('many');
    expect(again.length).toBe(100_000);
    // Steps of 997 sample 101 keys, from key0 to key99700. The very last key lies beyond the final
    // step and gets a check of its own.
    for (let i = 0; i < 100_000; i += 997) expect(again.get(`key${i}`)).toBe(i);
    expect(again.get('key99999')).toBe(99_999);
  });
});

describe('names in any letter case, closing every box, the error type', () => {
  it('finds a box by its name in any letter case: for a list of its objects, and to forget it', async () => {
    const { quelo } = newStore();
    const people = await quelo.openBox('People');
    await people.put(1, 'ann');
    // The list holds only the box name and the keys. It looks the box up through the registry, so
    // the capitalised name must lead to the same box.
    expect(new QueloList('People', [1], quelo as unknown as QueloListBoxResolver).objects).toEqual(['ann']);
    quelo.unregisterBox('PEOPLE');
    expect(quelo.isBoxOpen('people')).toBe(false);
  });

  it('closing the registry closes every box at once', async () => {
    const { quelo } = newStore();
    const boxes = [await quelo.openBox('a'), await quelo.openBox('b'), await quelo.openBox('c')];
    const closing = quelo.close();
    // None of them takes a write any more, not only the first.
    expect(boxes.map((box) => box.isOpen)).toEqual([false, false, false]);
    await closing;
  });

  it('reports its errors as QueloError, by name and in their text form', () => {
    const { quelo } = newStore();
    const message = 'Box not found. Did you forget to call Quelo.openBox()?';
    let error: unknown;
    try {
      quelo.box('missing');
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(QueloError);
    // The stack is checked apart from the name because V8 writes its first line when the error is
    // created; a name assigned to the object later would not appear there.
    expect([String(error), (error as Error).name, (error as Error).stack!.split('\n')[0]]).toEqual([`QueloError: ${message}`, 'QueloError', `QueloError: ${message}`]);
  });
});
