/*
 * Exercises recovery, writing and compaction of box files in temporary directories. Expected
 * contents are built as encoded frames and mostly compared with the whole file byte for byte, so a
 * wrong order, a wrong offset or leftover bytes all show. Failures come from file systems that
 * reject the next writes or a chosen operation, and a hook that runs before an operation lets a
 * test act at an exact moment. Whether calls are awaited or issued together matters throughout,
 * since it decides which batches share one file write.
 */
import { existsSync, readFileSync, renameSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxImpl } from '../../src/box/box_impl';
import { QueloError } from '../../src/quelo_error';
import { IntList } from '../../src/values';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { FaultyFileSystem } from '../support/faulty_file_system';
import { BackendManager } from '../../src/backend/vm/backend_manager';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { QueloImpl } from '../../src/quelo_impl';
import { concatBytes, FailingFileSystem, frameBytes, newStore, readBytes, tempDir } from './helpers';

/**
 * Switches automatic compaction off, so the file keeps its obsolete frames until a test calls
 * `compact` itself.
 */
const never = () => false;

afterEach(() => vi.restoreAllMocks());

function spyConsole() {
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}

describe('crash recovery', () => {
  const intact = frameBytes(['a', 1], ['b', 'two']);
  const third = frameBytes(['c', 'three']);
  const rest = frameBytes(['d', 4], ['e', 5]);
  // Copied first, because `subarray` views of the intact frame are used in the other cases.
  const damagedThird = third.slice();
  // The last four bytes are the checksum, so index length - 6 is the last but one byte in front of
  // it.
  damagedThird[third.length - 6] ^= 0xff; // a byte of the value: the checksum no longer matches

  const cases: Array<[string, Uint8Array]> = [
    ['a torn length field', concatBytes(intact, third.subarray(0, 3))],
    ['a torn frame', concatBytes(intact, third.subarray(0, third.length - 1))],
    ['a bad checksum in the middle', concatBytes(intact, damagedThird, rest)],
  ];

  it.each(cases)('cuts %s away and writes the next put exactly at the cut', async (_, content) => {
    const log = spyConsole();
    const { quelo, dir } = newStore();
    const path = join(dir, 'damaged.quelo');
    writeFileSync(path, content);
    const box = await quelo.openBox('damaged');
    expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
    expect(box.keys).toEqual(['a', 'b']);
    expect(readBytes(path)).toEqual(intact);
    await box.put('z', true);
    // A byte-exact match shows that the file was really shortened and that the write position
    // moved back with it. Appending at the old end would leave a gap or the damaged bytes in
    // between.
    expect(readBytes(path)).toEqual(concatBytes(intact, frameBytes(['z', true])));
    await box.close();
    expect((await quelo.openBox('damaged')).keys).toEqual(['a', 'b', 'z']);
  });

  it.each(cases)('without crash recovery, refuses %s, naming where the damage starts, and cuts nothing', async (_, content) => {
    const dir = tempDir();
    const path = join(dir, 'damaged.quelo');
    writeFileSync(path, content);
    // Goes to the backend directly, since this test needs crash recovery switched off, both here
    // and in `initialize`.
    const backend = await new BackendManager(new NodeFileSystem()).open('damaged', dir, false);
    const keystore = new Keystore(null, new ChangeNotifier());
    // The damage starts right behind the two intact frames, so the message must name their
    // combined length, not the position of the bad byte inside the third frame.
    await expect(backend.initialize(new QueloImpl(), keystore, false)).rejects.toThrow(
      new QueloError(`The box file is damaged from byte ${intact.length} on.`),
    );
    expect(readBytes(path)).toEqual(content);
    // Its handles and lock are given back: the box opens normally afterwards.
    const { quelo } = newStore();
    // `newStore` comes with its own directory; this points it at the one that holds the damaged
    // file.
    quelo.init(dir);
    // This open has crash recovery on, so the damage refused above is now cut away and the first
    // two keys remain.
    expect((await quelo.openBox('damaged')).keys).toEqual(['a', 'b']);
  });

  it('fails the open on a frame too short to be one, without cutting anything', async () => {
    const { quelo, dir } = newStore();
    const path = join(dir, 'short.quelo');
    // The length field reads 5, less than the 8 bytes that the length and the checksum take by
    // themselves. Such a frame is refused with an error instead of being treated as a torn tail.
    const content = concatBytes(frameBytes(['a', 1]), Uint8Array.of(5, 0, 0, 0, 1, 2, 3, 4));
    writeFileSync(path, content);
    await expect(quelo.openBox('short')).rejects.toThrow(QueloError);
    expect(readBytes(path)).toEqual(content);
  });
});

describe('a leftover compaction file', () => {
  it('is deleted when the box file exists', async () => {
    const { quelo, dir } = newStore();
    writeFileSync(join(dir, 'box.quelo'), frameBytes(['kept', 1]));
    // Cut after nine bytes, as an interrupted compaction might leave it. Its key must not turn up
    // in the box.
    writeFileSync(join(dir, 'box.queloc'), frameBytes(['unfinished', 2]).subarray(0, 9));
    const box = await quelo.openBox('box');
    expect(box.keys).toEqual(['kept']);
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
  });

  it('becomes the box file when the box file is missing', async () => {
    const log = spyConsole();
    const { quelo, dir } = newStore();
    const content = frameBytes(['restored', 'yes']);
    writeFileSync(join(dir, 'box.queloc'), content);
    const box = await quelo.openBox('box');
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    expect(box.get('restored')).toBe('yes');
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
    // The file is moved as it is, not decoded and written again.
    expect(readBytes(join(dir, 'box.quelo'))).toEqual(content);
  });

  it('is looked for again under the lock: moved into place by its holder meanwhile, it does not fail the open', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo, dir } = newStore(fs);
    writeFileSync(join(dir, 'box.quelo'), frameBytes(['old', 1]));
    writeFileSync(join(dir, 'box.queloc'), frameBytes(['compacted', 2]));
    // The other holder finishes its compaction just before this open gets the lock.
    fs.onCall = ({ op }) => {
      // The existence check limits the move to the first lock call. By then this open may already
      // have seen the compaction file, so it has to look again once it holds the lock.
      if (op === 'lock' && existsSync(join(dir, 'box.queloc'))) renameSync(join(dir, 'box.queloc'), join(dir, 'box.quelo'));
    };
    const box = await quelo.openBox('box');
    // The value comes from the moved file; finding 'old' would mean that the box had read the file
    // as it was before the lock.
    expect(box.get('compacted')).toBe(2);
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
  });
});

describe('writing', () => {
  it('writes puts issued without waiting in call order, with offsets summing the lengths before', async () => {
    const { quelo } = newStore();
    const box = (await quelo.openBox('order', { compactionStrategy: never })) as BoxImpl;
    await box.put('first', 'x');
    // None of these is awaited, so all four are pending together and the order in the file must
    // come from the order of the calls.
    const writes = [box.put('b', 1), box.put('a', 'second'), box.delete('first'), box.put(3, [1, 2])];
    await Promise.all(writes);
    // A deletion appends a frame that holds just the key, and the frame of the deleted value stays
    // in the file until a compaction.
    expect(readBytes(box.path)).toEqual(frameBytes(['first', 'x'], ['b', 1], ['a', 'second'], ['first'], [3, [1, 2]]));
    const offsetOf = (key: string | number) => box.keystore.get(key)!.offset;
    const lengths = [frameBytes(['first', 'x']), frameBytes(['b', 1]), frameBytes(['a', 'second']), frameBytes(['first'])].map((b) => b.length);
    expect(offsetOf('b')).toBe(lengths[0]);
    expect(offsetOf('a')).toBe(lengths[0] + lengths[1]);
    // The deletion frame takes up room as well, so its length, the fourth, counts towards the
    // offset of key 3.
    expect(offsetOf(3)).toBe(lengths[0] + lengths[1] + lengths[2] + lengths[3]);
  });

  it('sends queued writes out in one file write', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('batched');
    await Promise.all(Array.from({ length: 50 }, (_, i) => box.put(i, `v${i}`)));
    // All 50 puts are issued before the first write starts, so they can be combined. Awaiting each
    // one would give 50 writes.
    expect(fs.writes.filter((w) => w.path.endsWith('.quelo'))).toHaveLength(1);
  });

  it('rolls a failed write back in memory and writes the next one at the old offset', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('failing');
    await box.put('a', 1);
    fs.failWrites = 1;
    await expect(box.put('a', 2)).rejects.toThrow('EIO: injected write failure');
    // Memory had already taken the value 2, so the earlier frame of a must be put back, not merely
    // the new one dropped.
    expect(box.get('a')).toBe(1);
    await box.put('b', 3);
    // Frame b follows the first frame directly: the failed write moved neither the end of the file
    // nor the offset kept in memory.
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['b', 3]));
  });

  it('rolls back every caller of a failed batched write', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('failing');
    await box.put('a', 1);
    fs.failWrites = 1;
    // With one failure to hand out, four rejections show that the calls shared a single write. The
    // batch touches a twice, so the undo has to get back past both changes to the stored value.
    const results = await Promise.allSettled([box.put('a', 2), box.put('b', 2), box.delete('a'), box.add('x')]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(box.keys).toEqual(['a']);
    expect(box.get('a')).toBe(1);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1]));
  });

  it('after a group of batches written with one write, a failed write undoes only itself', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('groups');
    await Promise.all([box.put('a', 1), box.put('b', 2), box.put('a', 3)]); // one write, three batches
    fs.failWrites = 1;
    await expect(box.put('c', 4)).rejects.toThrow('EIO');
    // The batches of the first group are finished once written. If they stayed on record as
    // pending, undoing c would also take a back from 3 to 1 or remove it.
    expect([box.keys, box.get('a'), box.get('b')]).toEqual([['a', 'b'], 3, 2]);
    await box.put('d', 5);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['b', 2], ['a', 3], ['d', 5]));
  });

  it('fails only the batch whose value cannot be encoded', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('mixed');
    const results = await Promise.allSettled([box.put('a', 1), box.put('bad', () => 1), box.put('c', 3)]);
    // The value is refused while encoding, before anything is written, so its neighbours in the
    // same burst still reach the file.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(box.keys).toEqual(['a', 'c']);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['c', 3]));
  });

  it('refuses values that would read back changed or not at all, and the box reopens with its data', async () => {
    const { quelo } = newStore();
    let box = await quelo.openBox('numbers');
    await box.put('a', 1);
    // Building these values does not throw; the refusal has to come from `put`. An invalid date
    // has no timestamp, and NaN, Infinity and 1.5 are not integers.
    for (const value of [new Date(NaN), IntList.from([NaN]), IntList.from([Infinity]), IntList.from([1.5])]) {
      await expect(box.put('a', value)).rejects.toThrow(QueloError);
    }
    expect(box.get('a')).toBe(1);
    await box.close();
    box = await quelo.openBox('numbers');
    expect(box.get('a')).toBe(1);
  });
});

describe('compaction', () => {
  it('that fails, fails only the write that asked for it, not one written meanwhile', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo } = newStore(fs);
    // Asks for a compaction as soon as one frame is obsolete, which is the case after the first
    // overwrite.
    const box = await quelo.openBox('joined', { compactionStrategy: (_entries, deleted) => deleted > 0 });
    await box.putAll({ a: 0, b: 0 });
    const full = new Error('ENOSPC: no space left on device, open');
    fs.inject({ op: 'open', pathEndsWith: '.queloc', error: full });
    // A second write, requested while the first is being written, is queued
    // before the compaction that the first asks for once it is written.
    let second: Promise<void> | undefined;
    fs.onCall = ({ op, path }) => {
      // `??=` issues the second put only once. Its own write passes through this hook again and
      // would otherwise start another.
      if (op === 'write' && path.endsWith('joined.quelo')) second ??= box.put('b', 1);
    };
    const first = box.put('a', 1);
    // Only the compaction failed; the value itself was already in the file, which the reopened box
    // confirms with a = 1.
    await expect(first).rejects.toBe(full);
    await expect(second).resolves.toBeUndefined();
    await box.close();
    const again = await quelo.openBox('joined');
    expect([again.get('a'), again.get('b')]).toEqual([1, 1]);
  });
  it('that fails, fails only the first of the writes that went to the file together, which asked for it', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('joined', { compactionStrategy: (_entries, deleted) => deleted > 0 });
    await box.putAll({ a: 0, b: 0, c: 0 });
    const full = new Error('ENOSPC: no space left on device, open');
    fs.inject({ op: 'open', pathEndsWith: '.queloc', error: full });
    // Issued without waiting: one file write takes all three.
    const results = await Promise.allSettled([box.put('a', 1), box.put('b', 1), box.put('c', 1)]);
    // The first of the three carries the compaction's error. The others report success, since
    // their frames were written by the same file write.
    expect(results).toEqual([{ status: 'rejected', reason: full }, { status: 'fulfilled', value: undefined }, { status: 'fulfilled', value: undefined }]);
    await box.close();
    const again = await quelo.openBox('joined');
    // All three values are stored, including that of the rejected put: here a rejection does not
    // mean that the data was lost.
    expect([again.get('a'), again.get('b'), again.get('c')]).toEqual([1, 1, 1]);
  });
  it.each(['normal', 'lazy'] as const)(
    'of a %s box keeps the stored frame of a key that unwritten batches change, so that their failed write loses nothing',
    async (kind) => {
      const fs = new FailingFileSystem();
      const { quelo } = newStore(fs);
      const open = (name: string) => (kind === 'lazy' ? quelo.openLazyBox(name, { compactionStrategy: never }) : quelo.openBox(name, { compactionStrategy: never }));
      const box = await open('pending2');
      await box.putAll({ a: 'a1', b: 'b1' });
      await box.put('b', 'b2');
      // Not awaited, so that the puts below change the index while the compaction is still
      // pending.
      const compaction = box.compact();
      fs.failWrites = 1; // the batches requested after the compaction fail
      const pending = Promise.allSettled([box.put('a', 'a2'), box.put('a', 'a3')]);
      await compaction;
      await pending;
      // In memory, a pointed at an unwritten frame during the compaction. Copying just the frames
      // that the index names would have dropped 'a1', and the rollback would then have nothing to
      // return to.
      expect(readBytes(box.path)).toEqual(frameBytes(['a', 'a1'], ['b', 'b2']));
      await box.close();
      expect((await quelo.openBox('pending2')).get('a')).toBe('a1');
    },
  );

  it('keeps the newest frames when the key order differs from the file order, with a gap the size of a later frame', async () => {
    const box = (await newStore().quelo.openBox('order', { compactionStrategy: never })) as BoxImpl;
    await box.put('a', 1);
    await box.put('b', 'old');
    await box.put('c', 3);
    await box.put('b', 'new'); // as long as the frame that it makes obsolete
    await box.compact();
    // The file held a, the old b, c and the new b, while the keys sort as a, b, c. Copying has to
    // follow offsets: both b frames have the same length, so a mix-up would not show in the sizes.
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 1], ['c', 3], ['b', 'new']));
  });

  it('of a box file that another holder replaced while this one opened it copies from the new file', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo, dir } = newStore(fs);
    const path = join(dir, 'swap.quelo');
    writeFileSync(path, frameBytes(['a', 'old-old-old'], ['b', 'old-old-old']));
    const replacement = join(dir, 'other.bin');
    // Frame lengths differ from those in the first file, so offsets read from one file would hit
    // the middle of frames in the other.
    writeFileSync(replacement, frameBytes(['a', 'new1'], ['a', 'new2'], ['b', 'new3']));
    // Its compaction moves its file into place between the open for reading and the one for appending.
    let opens = 0;
    fs.onCall = ({ op, path: opened }) => {
      // The second open is the one for appending. Swapping just before it would leave the reading
      // handle on the old file unless the box notices the change.
      if (op === 'open' && opened === path && ++opens === 2) renameSync(replacement, path);
    };
    const box = (await quelo.openBox('swap', { compactionStrategy: never })) as BoxImpl;
    expect([box.get('a'), box.get('b')]).toEqual(['new2', 'new3']);
    await box.compact();
    // Getting new2 and new3 intact proves that the compaction read its source bytes from the
    // replacement too.
    expect(readBytes(path)).toEqual(frameBytes(['a', 'new2'], ['b', 'new3']));
  });
  it('of a box file cut short from outside fails with "Could not compact box: Unexpected EOF." and leaves the file as it was', async () => {
    const fs = new FaultyFileSystem(new NodeFileSystem());
    const { quelo, dir } = newStore(fs);
    const box = (await quelo.openBox('cut', { compactionStrategy: never })) as BoxImpl;
    for (let i = 0; i < 20; i++) await box.put(`k${i % 5}`, `value ${i}`);
    // The last frame in the file belongs to k4 with 'value 19', which is current, so the
    // compaction needs the bytes that are now missing.
    truncateSync(box.path, statSync(box.path).size - 10);
    const before = readFileSync(box.path);
    const handles = fs.openHandles;
    await expect(box.compact()).rejects.toThrow(new QueloError('Could not compact box: Unexpected EOF.'));
    expect(readFileSync(box.path)).toEqual(before);
    // Equal to the count before the attempt: the failed compaction has closed what it opened, and
    // the box still holds its own handles.
    expect(fs.openHandles).toBe(handles);
    await box.close();
    expect(fs.openHandles).toBe(0);
    // The next open removes what the compaction left.
    await (await quelo.openBox('cut')).close();
    expect(existsSync(join(dir, 'cut.queloc'))).toBe(false);
  });

  it('rewrites 100 frames for 10 keys as the 10 current frames in their old order', async () => {
    const fs = new FailingFileSystem();
    const { quelo, dir } = newStore(fs);
    const box = (await quelo.openBox('compact', { compactionStrategy: never })) as BoxImpl;
    // The keys in the order of their last write, which is their order in the compacted file.
    const order: string[] = [];
    const last = new Map<string, number>();
    for (let i = 0; i < 100; i++) {
      // Visits the keys as 0, 7, 4, 1, 8, 5, 2, 9, 6, 3 and then repeats, so the order in the file
      // differs from the sorted key order.
      const key = `k${(i * 7) % 10}`;
      await box.put(key, i);
      const at = order.indexOf(key);
      // Writing a key again moves it to the end, just as its newest frame lies behind the older
      // ones.
      if (at >= 0) order.splice(at, 1);
      order.push(key);
      last.set(key, i);
    }
    const sizeBefore = readBytes(box.path).length;
    const first = box.compact();
    const second = box.compact(); // requested while the first is pending: no second rewrite
    // It completes with the first, once the file is rewritten.
    await second;
    const expected = frameBytes(...order.map((key): [string, unknown] => [key, last.get(key)]));
    expect(readBytes(box.path)).toEqual(expected);
    await first;
    expect(expected.length).toBeLessThan(sizeBefore);
    let position = 0;
    for (const key of order) {
      // Offsets in memory must describe the compacted file: each frame starts where the lengths
      // before it add up to.
      expect(box.keystore.get(key)!.offset).toBe(position);
      position += box.keystore.get(key)!.length!;
    }
    expect(existsSync(join(dir, 'compact.queloc'))).toBe(false);
    // One write covers both expectations: the second request caused no rewrite of its own, and the
    // ten frames went out together.
    expect(fs.writes.filter((w) => w.path.endsWith('.queloc'))).toHaveLength(1);
    await box.put('after', 1);
    await box.close();
    const again = await quelo.openBox('compact');
    // The ten compacted keys plus 'after', whose frame would be misplaced if the write position
    // had not followed the shorter file.
    expect(again.length).toBe(11);
    for (const [key, value] of last) expect(again.get(key)).toBe(value);
  });

  it('keeps the stored values of keys that pending writes change, and their offsets right after a rollback', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = (await quelo.openBox('pending', { compactionStrategy: never })) as BoxImpl;
    await box.putAll({ a: 'a1', b: 'b1', c: 'c1' });
    await box.put('c', 'c2');
    const compaction = box.compact();
    fs.failWrites = 1; // the batch requested after the compaction fails
    const pending = Promise.allSettled([box.put('a', 'a2'), box.delete('b'), box.put('d', 'd1')]);
    await compaction;
    // All three stored values survive, although a and b were changed and d added in memory before
    // the compaction ran. Only the obsolete 'c1' is gone.
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 'a1'], ['b', 'b1'], ['c', 'c2']));
    expect((await pending).every((r) => r.status === 'rejected')).toBe(true);
    const file = readBytes(box.path);
    for (const [key, value] of [['a', 'a1'], ['b', 'b1'], ['c', 'c2']] as const) {
      const frame = box.keystore.get(key)!;
      expect(box.get(key)).toBe(value);
      // Dropping 'c1' moves the frame of c forward by the length of that frame. The rollback must
      // therefore not bring back offsets from before the compaction.
      expect(file.subarray(frame.offset, frame.offset + frame.length!)).toEqual(frameBytes([key, value]));
    }
    expect(box.containsKey('d')).toBe(false);
  });

  it('makes the compacted file durable before it replaces the box file', async () => {
    const steps: string[] = [];
    class RecordingFileSystem extends FailingFileSystem {
      override async open(path: string, mode: 'read' | 'write' | 'append') {
        const handle = await super.open(path, mode);
        // The original has to be kept and bound before the property is replaced; calling
        // `handle.flush` from the wrapper would call itself without end.
        const flush = handle.flush.bind(handle);
        handle.flush = async () => {
          steps.push(`flush ${path.slice(path.lastIndexOf('.'))}`);
          return flush();
        };
        return handle;
      }
      override async rename(from: string, to: string) {
        steps.push(`rename ${from.slice(from.lastIndexOf('.'))}`);
        return super.rename(from, to);
      }
    }
    const { quelo } = newStore(new RecordingFileSystem());
    const box = await quelo.openBox('durable', { compactionStrategy: never });
    await box.put('a', 1);
    await box.put('a', 2);
    await box.compact();
    // The order is the point: after a rename before the flush, a crash could leave a box file
    // whose contents never reached the disk. Comparing the whole list also rules out any other
    // flush or rename.
    expect(steps).toEqual(['flush .queloc', 'rename .queloc']);
  });

  it('runs by the default strategy and keeps the file near one copy of the data', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('auto');
    for (let i = 0; i < 1000; i++) await box.put(`key${i}`, `value${i}`);
    const oneCopy = readBytes(box.path).length;
    // Every key gets the same value again, so the frames keep their size and the file would reach
    // twice `oneCopy` without compaction. The limit allows one fifth of obsolete data on top.
    for (let i = 0; i < 1000; i++) await box.put(`key${i}`, `value${i}`);
    expect(readBytes(box.path).length).toBeLessThanOrEqual(oneCopy * 1.2);
  });
});
