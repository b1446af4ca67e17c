/*
 * Makes chosen file system calls fail while a real box works on files in a temporary directory,
 * and checks that no stored data is lost. A test fills a box, records its contents and often its
 * file bytes, and only then injects the fault, so that the setup itself is not hit. Afterwards it
 * compares memory and file with the record, keeps writing, and in many cases reopens the files
 * through a fresh instance on the plain file system. Callers are mostly expected to receive the
 * injected error object itself.
 */
import { appendFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Box, Key } from '../../src/box/box';
import type { BoxBaseImpl } from '../../src/box/box_base_impl';
import { NodeFileSystem } from '../../src/fs/node_file_system';
import { QueloImpl } from '../../src/quelo_impl';
import { contents, decodeFile } from '../support/box_files';
import { diskFull, FaultyFileSystem, type Fault } from '../support/faulty_file_system';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so each directory is removed after
  // the test that registered it and not again later.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Store {
  quelo: QueloImpl;
  fs: FaultyFileSystem;
  box: Box;
  dir: string;
}

/** A store on a faulty file system, in a fresh directory unless given one. */
function faultyStore(dir = mkdtempSync(join(tmpdir(), 'quelo-faults-'))): Omit<Store, 'box'> {
  // A directory handed over from an earlier store is already registered and must not be listed
  // twice.
  if (!dirs.includes(dir)) dirs.push(dir);
  const fs = new FaultyFileSystem(new NodeFileSystem());
  const quelo = new QueloImpl();
  quelo.useFileSystem(fs);
  quelo.init(dir);
  return { quelo, fs, dir };
}

/** A box on a faulty file system; it compacts only when asked, so each test decides when. */
async function openStore(at?: string): Promise<Store> {
  const { quelo, fs, dir } = faultyStore(at);
  const box = await quelo.openBox('box', { compactionStrategy: () => false });
  return { quelo, fs, box, dir };
}

/** Some keys, replaced and deleted values among them, so that the file holds obsolete frames. */
async function fill(box: Box): Promise<void> {
  // Leaves a = 'a2', c = 3 and the maps under 0, 1 and 2. The overwritten frames of a, b and c and
  // the deletion of b give a compaction something to drop.
  for (let round = 0; round < 3; round++) {
    await box.putAll({ a: `a${round}`, b: [round, 'b'], c: round * 1.5 });
    await box.put(round, new Map([['n', round]]));
  }
  await box.delete('b');
}

const bytesOf = (path: string): Uint8Array => new Uint8Array(readFileSync(path));

/** Settles every promise; each must fail, and with `error` itself. */
async function expectAllRejectWith(promises: Promise<unknown>[], error: Error): Promise<void> {
  // Waiting for every outcome before asserting keeps a later rejection from going unhandled when
  // an earlier check fails.
  const outcomes = await Promise.allSettled(promises);
  for (const outcome of outcomes) {
    expect(outcome.status).toBe('rejected');
    // Compared by identity, so an error that was wrapped or rebuilt on its way to the caller fails
    // the test.
    expect((outcome as PromiseRejectedResult).reason).toBe(error);
  }
}

/** Reopens the box from its files alone, on the plain file system, and returns its contents. */
async function reopenContents(dir: string): Promise<Map<Key, unknown>> {
  // A new instance shares no memory with the box under test, so the result can come from the files
  // alone.
  const quelo = new QueloImpl();
  quelo.useFileSystem(new NodeFileSystem());
  quelo.init(dir);
  const box = await quelo.openBox('box');
  const result = contents(box);
  await box.close();
  return result;
}

describe('a write batch that fails in the file system', () => {
  const cases: [string, Omit<Fault, 'op' | 'error'>][] = [
    ['before any byte is written', {}],
    ['after its first byte reached the file', { partialBytes: 1 }],
    ['after two whole frames and part of a third reached the file', { partialBytes: 60 }],
    ['after all of its bytes reached the file', { partialBytes: 1 << 20 }],
  ];

  it.each(cases)('%s: memory and file stay as before, the error reaches every caller, the next write starts at the old end', async (_, fault) => {
    const { fs, box, dir } = await openStore();
    await fill(box);
    const before = contents(box);
    const fileBefore = bytesOf(box.path);

    const error = diskFull();
    // A burst issued without waiting: a batch of puts, a delete and a put over
    // an existing key. The backend may write them together or one by one, so
    // every write of the burst fails.
    for (let i = 0; i < 3; i++) fs.inject({ op: 'write', pathEndsWith: '.quelo', error, ...fault });
    const burst = [box.putAll({ x: 'xxxxxxxxxx', y: 'yyyyyyyyyy', z: 'zzzzzzzzzz' }), box.delete('a'), box.put('c', 'replaced')];
    // The deletion shows in memory before its write has finished. The rollback checked below
    // therefore has a real change to undo.
    expect(box.get('a')).toBeUndefined();
    await expectAllRejectWith(burst, error);
    // If the burst went out as one write, two of the three faults are still waiting and would hit
    // the next put.
    fs.clearFaults();

    expect(contents(box)).toEqual(before);
    // Also holds for the cases that left bytes behind, so whatever part of the batch reached the
    // file has been cut off again.
    expect(bytesOf(box.path)).toEqual(fileBefore);

    // The frames of the next write follow the last good frame directly.
    await box.put('x', 'later');
    const decoded = decodeFile(box.path);
    // -1 means the file decodes to its very end. Remains of the failed batch in front of the new
    // frame would give an offset instead.
    expect(decoded.recoveryOffset).toBe(-1);
    expect(bytesOf(box.path).subarray(0, fileBefore.length)).toEqual(fileBefore);
    expect(decoded.state).toEqual(new Map([...before, ['x', 'later']]));

    await box.close();
    expect(fs.openHandles).toBe(0);
    expect(await reopenContents(dir)).toEqual(new Map([...before, ['x', 'later']]));
  });

  it('a batch that fails while an earlier one succeeded leaves the earlier one written', async () => {
    const { fs, box, dir } = await openStore();
    await fill(box);
    const error = diskFull();
    await box.put('kept', 1);
    // Five bytes are less than a whole frame, so a torn frame lies at the end of the file unless
    // the box removes it before writing 'after'.
    fs.inject({ op: 'write', pathEndsWith: '.quelo', error, partialBytes: 5 });
    await expectAllRejectWith([box.put('lost', 2)], error);
    await box.put('after', 3);
    expect(box.get('kept')).toBe(1);
    expect(box.get('lost')).toBeUndefined();
    await box.close();
    const reopened = await reopenContents(dir);
    expect([reopened.get('kept'), reopened.has('lost'), reopened.get('after')]).toEqual([1, false, 3]);
  });
});

describe('a failed batch on a box whose key comparator finds distinct keys equal', () => {
  // Compares keys as lower-case strings: 'A' and 'a' give 0 and so share one entry in the box,
  // although they are distinct keys in the frames written to the file.
  const caseInsensitive = (a: Key, b: Key): number => {
    const [x, y] = [String(a).toLowerCase(), String(b).toLowerCase()];
    return x < y ? -1 : x > y ? 1 : 0;
  };

  it.each([
    ['a put of both spellings', (box: Box) => box.putAll(new Map([['A', 2], ['a', 3]]))],
    ['a removal of both spellings', (box: Box) => box.deleteAll(['A', 'a'])],
    ['two batches, one spelling each', (box: Box) => Promise.all([box.put('a', 2), box.put('A', 3)])],
  ])('%s: undone, the key holds its stored value again', async (_, batch) => {
    const { quelo, fs, dir } = faultyStore();
    const box = await quelo.openBox('box', { keyComparator: caseInsensitive });
    await box.put('A', 1);
    const error = diskFull();
    // A single fault is injected, so the case with two batches relies on both puts going out in
    // one write. A separate second write would succeed and leave 3 under the key.
    fs.inject({ op: 'write', pathEndsWith: '.quelo', error });
    await expect(batch(box)).rejects.toBe(error);
    // The undo must restore the stored spelling 'A' along with the value. Looking up 'a' finds the
    // same entry through the comparator.
    expect([box.keys, box.get('A'), box.get('a')]).toEqual([['A'], 1, 1]);
    await box.put('b', 4);
    await box.close();
    // Reopened without the comparator, so a frame for 'a' left over from the failed batch would
    // show up as a key of its own.
    expect(await reopenContents(dir)).toEqual(new Map<Key, unknown>([['A', 1], ['b', 4]]));
  });
});

describe('a write to a keys-only box that fails in the file system', () => {
  it.each([
    ['before any byte is written', undefined],
    ['after its bytes reached the file', 1 << 20],
  ])('%s: the index and the file stay as before and the error reaches the caller', async (_, partialBytes) => {
    const { quelo, fs } = faultyStore();
    // The keystore is not part of the lazy box's public interface; the cast gives the test access
    // to the frames and their offsets.
    const box = (await quelo.openLazyBox('box', { compactionStrategy: () => false })) as unknown as BoxBaseImpl<unknown>;
    await box.putAll({ a: 1, b: 2 });
    await box.put('a', 3);
    const keysOf = (): Key[] => Array.from(box.keystore.frames, (frame) => frame.key);
    const fileBefore = bytesOf(box.path);

    const error = diskFull();
    fs.inject({ op: 'write', pathEndsWith: '.quelo', error, partialBytes });
    // Mixes a new key with an existing one: undoing the batch has to remove c and bring back the
    // earlier frame of a.
    await expectAllRejectWith([box.putAll({ c: 4, a: 5 })], error);
    expect(keysOf()).toEqual(['a', 'b']);
    expect(bytesOf(box.path)).toEqual(fileBefore);

    await box.put('d', 6);
    // The new frame starts where the file ended before the failure. Counting the failed bytes
    // would put the offset further on, and reads by offset would miss the frame.
    expect(box.keystore.get('d')!.offset).toBe(fileBefore.length);
    await box.close();
    const reopened = await quelo.openLazyBox('box');
    expect(Array.from((reopened as unknown as BoxBaseImpl<unknown>).keystore.frames, (frame) => frame.key)).toEqual(['a', 'b', 'd']);
    await reopened.close();
  });
});

describe('a compaction that fails in the file system', () => {
  const reopening: Pick<Fault, 'op' | 'pathEndsWith'> = { op: 'open', pathEndsWith: '.quelo' };
  // Each case gives a title, the operation and file ending to fail, and optionally a second fault
  // that strikes during the recovery from the first.
  const cases: [string, Fault['op'], string, Pick<Fault, 'op' | 'pathEndsWith'>?][] = [
    ['reading the box file', 'read', '.quelo'],
    ['writing the compaction file (full disk)', 'write', '.queloc'],
    ['closing the compaction file', 'close', '.queloc'],
    ['closing the box file', 'close', '.quelo'],
    ['renaming the compaction file over the box file', 'rename', '.queloc'],
    ['reopening the box file after the rename', 'open', '.quelo'],
    // The box is left without handles until its next write opens them again.
    ['renaming, and then reopening the old box file', 'rename', '.queloc', reopening],
    ['reopening the box file after the rename, twice', 'open', '.quelo', reopening],
  ];

  it.each(cases)('%s: the error reaches the caller, nothing is lost, and the box keeps working', async (_, op, pathEndsWith, thenAlso) => {
    const { fs, box, dir } = await openStore();
    await fill(box);
    const before = contents(box);

    const error = Object.assign(new Error(`EIO: i/o error, ${op}`), { code: 'EIO' });
    fs.inject({ op, pathEndsWith, error });
    // The follow-up error is a different object, so the check below also proves that callers get
    // the original cause and not the failure of the cleanup.
    if (thenAlso) fs.inject({ ...thenAlso, error: new Error('EIO: i/o error, again') });
    // A compaction requested while the failing one waits fails with it.
    await expectAllRejectWith([box.compact(), box.compact()], error);
    // No fault may be left over: one that never struck would let the case pass without having
    // tested its step.
    expect(fs.pendingFaults).toBe(0);
    expect(contents(box)).toEqual(before);
    // No unfinished compaction file is left to hold its room (on a full disk, the room later writes need).
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);

    // Writes after the failed compaction reach the file behind everything before.
    await box.putAll({ d: 'after', a: 'again' });
    await box.delete(0);
    const expected = new Map(before);
    // `set` returns the map and can be chained, whereas `delete` returns a boolean and has to come
    // last.
    expected.set('d', 'after').set('a', 'again').delete(0);
    expect(contents(box)).toEqual(expected);
    const decoded = decodeFile(box.path);
    expect(decoded.recoveryOffset).toBe(-1);
    expect(decoded.state).toEqual(expected);
    // The frames in memory point at their bytes in the file that the box now has.
    const keystore = (box as unknown as BoxBaseImpl<unknown>).keystore;
    // Whether the failure came before or after the rename decides which file is in place. Offsets
    // taken from the other one would point into the wrong frames.
    expect(new Map(Array.from(keystore.frames, (frame) => [frame.key, frame.offset]))).toEqual(decoded.offsets);

    await box.close();
    expect(fs.openHandles).toBe(0);
    // The lock file must be gone even after the box lost and reopened its handles on the way.
    expect(existsSync(join(dir, 'box.lock'))).toBe(false);
    expect(await reopenContents(dir)).toEqual(expected);
    expect(existsSync(join(dir, 'box.queloc'))).toBe(false);
  });
});

/**
 * Renames as a file layer may that removes the target first: its next rename
 * fails after the removal; with `failExists`, so does the next look for a file.
 */
class RenameLosingTarget extends NodeFileSystem {
  failNext = false;
  failExists = false;

  override async rename(from: string, to: string): Promise<void> {
    if (!this.failNext) return super.rename(from, to);
    this.failNext = false;
    // The target goes first and the source is left alone, so after the error the data exists only
    // under the `from` path.
    await this.deleteFile(to);
    throw new Error('EIO: i/o error, rename');
  }

  override async fileExists(path: string): Promise<boolean> {
    if (!this.failExists) return super.fileExists(path);
    this.failExists = false;
    throw new Error('EIO: i/o error, stat');
  }
}

it.each([
  ['', false],
  [', and the look for the box file fails too,', true],
])('a compaction whose rename fails after the box file was removed%s keeps the compaction file, which the next open restores', async (_, failExists) => {
  const dir = mkdtempSync(join(tmpdir(), 'quelo-faults-'));
  dirs.push(dir);
  const fs = new RenameLosingTarget();
  const quelo = new QueloImpl();
  quelo.useFileSystem(fs);
  quelo.init(dir);
  const box = await quelo.openBox('box', { compactionStrategy: () => false });
  await fill(box);
  const before = contents(box);
  fs.failNext = true;
  fs.failExists = failExists;
  await expect(box.compact()).rejects.toThrow('EIO: i/o error, rename');
  // At this point the compaction file is the only copy of the data. The usual cleanup after a
  // failed compaction would destroy it.
  expect([existsSync(join(dir, 'box.quelo')), existsSync(join(dir, 'box.queloc'))]).toEqual([false, true]);
  // The box file is missing here, so this test accepts a close that succeeds as well as one that
  // fails. What counts is what the next open finds.
  await box.close().catch(() => undefined);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await reopenContents(dir)).toEqual(before);
  expect(log).toHaveBeenCalledWith('Restoring compacted file.');
  log.mockRestore();
});

describe('an open that fails in the file system', () => {
  type Setup = (dir: string) => void;
  // Three bytes are fewer than the four of a length field, so the tail is torn and opening has to
  // truncate it.
  const tornTail: Setup = (dir) => appendFileSync(join(dir, 'box.quelo'), new Uint8Array([9, 0, 0]));
  // Moving the box file away leaves the compaction file alone in the directory, which makes the
  // open take the restoring path.
  const onlyCompactionFile: Setup = (dir) => renameSync(join(dir, 'box.quelo'), join(dir, 'box.queloc'));
  // With the box file present, the compaction file counts as unfinished, whatever it contains, and
  // the open has to delete it.
  const bothFiles: Setup = (dir) => writeFileSync(join(dir, 'box.queloc'), new Uint8Array([1, 2, 3]));
  // The optional last number becomes the fault's `skip`. The box file is opened first for reading
  // and then for writing, so a value of 1 leaves the first open alone and fails the second.
  const cases: [string, Fault['op'], string, Setup | undefined, number?][] = [
    ['taking the lock', 'lock', '.lock', undefined],
    ['opening the box file for reading', 'open', '.quelo', undefined],
    ['opening the box file for writing', 'open', '.quelo', undefined, 1],
    ['reading the box file', 'readFile', '.quelo', undefined],
    ['cutting off a torn tail', 'truncate', '.quelo', tornTail],
    ['restoring the compaction file', 'rename', '.queloc', onlyCompactionFile],
    ['deleting an unfinished compaction file', 'deleteFile', '.queloc', bothFiles],
  ];

  it.each(cases)('%s: every concurrent open fails with the error itself, and a later open succeeds with the data', async (_, op, pathEndsWith, setup, skip) => {
    const first = await openStore();
    await fill(first.box);
    const before = contents(first.box);
    // Closed before the setup changes the files, and so that the second store can take the lock.
    await first.box.close();
    setup?.(first.dir);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    const { quelo, fs } = faultyStore(first.dir);
    const error = Object.assign(new Error(`EIO: i/o error, ${op}`), { code: 'EIO' });
    fs.inject({ op, pathEndsWith, error, skip });
    // Both spellings name the same box. Only one fault is injected, so the second call must share
    // the outcome of the open already running; an open of its own would succeed.
    await expectAllRejectWith([quelo.openBox('box'), quelo.openBox('BOX')], error);
    expect(quelo.isBoxOpen('box')).toBe(false);
    expect(fs.openHandles).toBe(0);

    // Nothing the failed open took (handles, the lock) stands in the way of the next one.
    const box = await quelo.openBox('box');
    // The failed attempt must not have altered the data either, including where the open was busy
    // restoring or truncating files.
    expect(contents(box)).toEqual(before);
    expect(existsSync(join(first.dir, 'box.queloc'))).toBe(false);
    expect(decodeFile(box.path).recoveryOffset).toBe(-1);
    await box.close();
    vi.restoreAllMocks();
  });
});

describe('a close that fails in the file system', () => {
  it('closes every other handle, so that the lock is released and the box opens again', async () => {
    const { quelo, fs, box } = await openStore();
    await fill(box);
    const before = contents(box);
    const error = Object.assign(new Error('EIO: i/o error, close'), { code: 'EIO' });
    fs.inject({ op: 'close', pathEndsWith: '.quelo', error });
    await expect(box.close()).rejects.toBe(error);
    // Zero includes the handle whose close failed: an error there must not stop the release of the
    // others.
    expect(fs.openHandles).toBe(0);
    // Uses the same instance on purpose, so a box still registered as open after its failed close
    // would be noticed as well.
    const again = await quelo.openBox('box');
    expect(contents(again)).toEqual(before);
    await again.close();
  });
});
