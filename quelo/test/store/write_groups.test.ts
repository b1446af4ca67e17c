// Writes issued without waiting go out as one group: one file write, one
// outcome for all of its batches, and each batch undone on its own when the
// group fails. These tests hold the group to the result of handling its
// batches one at a time.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame';
import type { BoxImpl } from '../../src/box/box_impl';
import type { Key } from '../../src/box/box';
import type { BoxEvent } from '../../src/box/box_event';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { BufferedFileReader } from '../../src/io/buffered_file_reader';
import { BufferedFileWriter } from '../../src/io/buffered_file_writer';
import { FailingFileSystem, frameBytes, newStore, readBytes, RecordingHandle } from './helpers';

/**
 * Passed as the compaction strategy so that no automatic compaction rewrites a file whose exact
 * bytes a test compares.
 */
const never = () => false;
/**
 * A timer runs after the promise callbacks already queued, so events that were sent out before the
 * call have reached their watchers when it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A keystore over keys 'a' to 'd' with some of them stored, and the events it reports. */
function keystoreWith(stored: Array<[Key, number]>) {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore('box', notifier);
  // Inserted before the watcher is attached, so the starting entries do not show up among the
  // events.
  for (const [key, value] of stored) keystore.insert(new Frame(key, value), false);
  const events: string[] = [];
  notifier.watch((event: BoxEvent) => events.push(`${event.key}=${String(event.value)}`));
  return { keystore, events };
}

const state = (keystore: Keystore) => Array.from(keystore.frames, (frame) => [frame.key, frame.value]);
/**
 * For each pending batch, the keys it added and the values it replaced, which is what cancelling
 * it needs. Maps are flattened to arrays so that their order is compared too.
 */
const undoInfo = (keystore: Keystore) =>
  keystore.transactions.map((t) => [t.addedKeys, Array.from(t.replacedFrames, ([key, frame]) => [key, frame.value])]);

/**
 * Only four keys, so that random batches often touch the same one; overlapping batches are where
 * undoing gets difficult.
 */
const key = fc.constantFrom<Key>('a', 'b', 'c', 'd');
/** A batch of puts and deletes, a key possibly more than once. */
const batch = fc.array(fc.tuple(key, fc.option(fc.integer({ min: 1, max: 99 }), { nil: undefined })), { minLength: 1, maxLength: 4 });
/**
 * An undefined value stands for a delete, anything else for a put.
 */
const toFrames = (entries: Array<[Key, number | undefined]>) =>
  entries.map(([k, value]) => (value === undefined ? Frame.deleted(k) : new Frame(k, value)));

describe('cancelling a group of pending batches', () => {
  it('leaves the state, the events and the newer batches’ undo information of cancelling them one by one', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.subarray<[Key, number]>([['a', 0], ['b', 0], ['c', 0]]),
        fc.array(batch, { minLength: 1, maxLength: 6 }),
        fc.nat(6),
        async (stored, batches, cancelledCount) => {
          // Two keystores receive the same batches. Frames are built separately for each, because
          // a frame is a mutable object and must not be shared between them.
          const together = keystoreWith(stored);
          const oneByOne = keystoreWith(stored);
          let pending = 0;
          for (const entries of batches) {
            // A batch for which beginTransaction returns false leaves nothing pending, so counting
            // it would ask for more cancellations than there are batches.
            if (together.keystore.beginTransaction(toFrames(entries))) pending++;
            oneByOne.keystore.beginTransaction(toFrames(entries));
          }
          // Asking for more than is pending throws a RangeError, so the random number is capped: 5
          // with 3 pending becomes 3. A count of zero is not allowed either, and such a run ends
          // here.
          const count = Math.min(cancelledCount, pending);
          if (count === 0) return;
          // Lets the events of the batches themselves arrive first, so that after the clearing the
          // logs hold only what the cancelling reports.
          await tick();
          // Emptied in place, since the watcher keeps pushing to this same array.
          together.events.length = 0;
          oneByOne.events.length = 0;
          together.keystore.cancelTransaction(count);
          for (let i = 0; i < count; i++) oneByOne.keystore.cancelTransaction();
          await tick();
          expect(state(together.keystore)).toEqual(state(oneByOne.keystore));
          expect(together.events).toEqual(oneByOne.events);
          // Batches that stay pending need corrected undo records. With a stored as 0, a first
          // batch setting 1 and a second setting 2, the second remembers 1; once the first is
          // cancelled it must remember 0, or cancelling it later would bring back a value that was
          // never written.
          expect(undoInfo(together.keystore)).toEqual(undoInfo(oneByOne.keystore));
          // Cancelling what is left restores exactly the stored state.
          if (pending > count) together.keystore.cancelTransaction(pending - count);
          // Stored values are all 0 and batch values start at 1, so a leftover from a batch cannot
          // pass for an original. The subarray keeps the order a, b, c, which matches the key
          // order of the frames.
          expect(state(together.keystore)).toEqual(stored);
        },
      ),
    );
  });

  it('refuses to commit or cancel more batches than are pending', () => {
    const { keystore } = keystoreWith([]);
    keystore.beginTransaction(new Frame('a', 1));
    expect(() => keystore.cancelTransaction(2)).toThrow(RangeError);
    expect(() => keystore.commitTransaction(0)).toThrow(RangeError);
    // Still works after the two refusals, which shows that they left the one pending batch
    // untouched.
    keystore.commitTransaction(1);
    expect(keystore.transactions).toHaveLength(0);
  });
});

describe('a group of writes issued without waiting', () => {
  it('drops only a batch that cannot be encoded, at once, and writes the batches around it', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('mixed', { compactionStrategy: never });
    await box.put('b', 0);
    const first = box.put('a', 1);
    // A function has no encoding, so the whole batch is refused, including its valid entry for b.
    const failing = box.putAll({ b: 2, bad: () => 1 });
    // Nothing of the refused batch is in memory, not even for a moment after the call.
    expect([box.get('b'), box.containsKey('bad')]).toEqual([0, false]);
    const last = box.putAll({ c: 3, d: 4 });
    const results = await Promise.allSettled([first, failing, last]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(box.keys).toEqual(['a', 'b', 'c', 'd']);
    expect(box.get('b')).toBe(0);
    // The frames lie back to back in call order, with no gap or partial bytes where the refused
    // batch would have been.
    expect(readBytes(box.path)).toEqual(frameBytes(['b', 0], ['a', 1], ['c', 3], ['d', 4]));

    // The frames in memory know where they are: later writes follow the last
    // written frame, and a compaction, which copies frames by their offsets,
    // keeps every value.
    await box.put('e', 5);
    await box.put('a', 6);
    await box.compact();
    await box.close();
    const again = await quelo.openBox('mixed');
    expect(again.keys.map((key) => [key, again.get(key)])).toEqual([['a', 6], ['b', 0], ['c', 3], ['d', 4], ['e', 5]]);
  });
});

describe('groups sharing one encode buffer', () => {
  it('keep a group closed by a compaction apart from the batches requested after it', async () => {
    const fs = new FailingFileSystem();
    const { quelo } = newStore(fs);
    const box = await quelo.openBox('apart', { compactionStrategy: never });
    // Two writes to one key leave a stale frame behind, so the compaction has something to remove.
    await box.put('a', 1);
    await box.put('a', 2);
    const first = box.put('b', 1);
    const compaction = box.compact(); // closes the group of 'b' before its turn
    const second = box.put('c', 1);
    await Promise.all([first, compaction, second]);
    // The frame for c follows the compacted ones, so it was written to the new file and not lost
    // with the old one.
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 2], ['b', 1], ['c', 1]));
    // The ending leaves out the compaction's own file, whose name ends in .queloc. What remains
    // are the appends to the box file.
    const boxWrites = fs.writes.filter((w) => w.path.endsWith('.quelo')).map((w) => w.bytes);
    const sizes = [['a', 1], ['a', 2], ['b', 1], ['c', 1]].map(([k, v]) => frameBytes([k, v]).length);
    // Four writes of one frame each. Had b and c gone out as one group, their two lengths would
    // appear as a single sum.
    expect(boxWrites).toEqual(sizes);
  });

  it('write many small groups back to back with the bytes of each', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('many', { compactionStrategy: never });
    const expected: Array<[string, string]> = [];
    // Enough awaited writes to pass from one encode buffer to the next.
    for (let i = 0; i < 3000; i++) {
      // Awaiting each put makes it a group of its own; without that, the loop would collect many
      // frames into a few large writes.
      await box.put(`k${i}`, `value ${i}`);
      expected.push([`k${i}`, `value ${i}`]);
    }
    expect(readBytes(box.path)).toEqual(frameBytes(...expected));
  });
});

describe('the change stream', () => {
  it('delivers the changes made while watched, and keeps none for a later watcher', async () => {
    const notifier = new ChangeNotifier();
    const keystore = new Keystore('box', notifier);
    // Changed before anyone watches, so this event must not be saved up for the watcher below.
    keystore.beginTransaction(new Frame('unwatched', 1));
    const events: Key[] = [];
    const stop = notifier.watch((event) => events.push(event.key));
    keystore.beginTransaction(new Frame('watched', 2));
    // Cancelling reports changes as well, one for each key it takes back, the oldest batch first.
    // That is why 'unwatched' appears after all, between the two events for 'watched'.
    keystore.cancelTransaction(2);
    await tick();
    expect(events).toEqual(['watched', 'unwatched', 'watched']);
    stop();
    // With no watcher left the keystore must still accept changes; the count of three shows that
    // the event went nowhere.
    keystore.insert(new Frame('after', 3));
    await tick();
    expect(events).toHaveLength(3);
  });
});

describe('a compaction', () => {
  it('copies frames that fill the end of the file as they lie, whatever their key order', async () => {
    const { quelo } = newStore();
    const box = (await quelo.openBox('filled', { compactionStrategy: never })) as BoxImpl;
    await Promise.all([box.put('a', 0), box.put('b', 0), box.put('c', 0)]);
    // The Map's order sets the order in the file: c, a, b. The three older frames are now stale,
    // and the live ones fill the rest of the file without a gap.
    await box.putAll(new Map([['c', 'C'], ['a', 'A'], ['b', 'B']]));
    await box.compact();
    expect(readBytes(box.path)).toEqual(frameBytes(['c', 'C'], ['a', 'A'], ['b', 'B']));
    // The frames in memory must be moved along with their bytes: a compaction copies them by these
    // offsets, so a wrong one would spoil the next copy.
    const offsets = ['c', 'a', 'b'].map((key) => box.keystore.get(key)!.offset);
    const length = (key: string, value: string) => frameBytes([key, value]).length;
    expect(offsets).toEqual([0, length('c', 'C'), length('c', 'C') + length('a', 'A')]);
    // Tests that the end of the file was updated too; at the old position this write would land
    // beyond the shorter file's last frame.
    await box.put('d', 'D');
    await box.close();
    const again = await quelo.openBox('filled');
    expect(['a', 'b', 'c', 'd'].map((key) => again.get(key))).toEqual(['A', 'B', 'C', 'D']);
  });

  it('leaves out frames that are not written yet, wherever they come in the list', async () => {
    const { quelo } = newStore();
    const box = (await quelo.openBox('unwritten', { compactionStrategy: never })) as BoxImpl;
    await box.putAll(new Map([['a', 'A'], ['b', 'B'], ['c', 'C']]));
    // Leaves the first frame of b stale in the middle and puts the live one last, so the live
    // frames lie in the order a, c, b.
    await box.put('b', 'B2');
    const [a, b, c] = ['a', 'b', 'c'].map((key) => box.keystore.get(key)!);
    const pending = new Frame('d', 'D');
    // Calls the backend directly to hand it a list that the box would not produce by itself: one
    // unwritten frame in second place, and the others by key and not by position.
    await box.backend.compact(() => [a, pending, c, b]);
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 'A'], ['c', 'C'], ['b', 'B2']));
    // Written frames get their new positions, while the unwritten one keeps -1, the mark of a
    // frame that is not in the file yet.
    expect([a.offset, pending.offset, c.offset, b.offset]).toEqual([
      0,
      -1,
      frameBytes(['a', 'A']).length,
      frameBytes(['a', 'A'], ['c', 'C']).length,
    ]);
    await box.close();
  });

  it('skips stale data larger than its read buffer and copies large live frames whole', async () => {
    const { quelo } = newStore();
    const box = await quelo.openBox('large', { compactionStrategy: never });
    const large = 'y'.repeat(100_000);
    await box.put('a', 'small');
    // Becomes the dead stretch between two live frames once the key is written again; the copy has
    // to jump over all of it and pick up exactly at the next frame.
    await box.put('stale', 'x'.repeat(200_000));
    await box.put('large', large);
    await box.put('stale', 'short');
    await box.compact();
    expect(readBytes(box.path)).toEqual(frameBytes(['a', 'small'], ['large', large], ['stale', 'short']));
    await box.close();
    const again = await quelo.openBox('large');
    expect([again.get('a'), again.get('large'), again.get('stale')]).toEqual(['small', large, 'short']);
  });
});

describe('BufferedFileReader.seek', () => {
  it('stays in the buffer when it can and otherwise reads from the new position only', async () => {
    const file = new RecordingHandle(300_000);
    const reader = new BufferedFileReader(file, 1000);
    await reader.loadBytes(10);
    reader.seek(500); // inside the first 1000 bytes read
    // The byte expected at each position is the position modulo 251, which makes a wrong offset
    // visible: 500 gives 249, 250,000 gives 4.
    expect([reader.offset, reader.peekBytes(1)[0]]).toEqual([500, 500 % 251]);
    reader.seek(250_000);
    await reader.loadBytes(4);
    expect([reader.offset, Array.from(reader.viewBytes(2))]).toEqual([250_000, [250_000 % 251, 250_001 % 251]]);
    reader.seek(3); // back before the buffer
    await reader.loadBytes(1);
    expect(reader.peekBytes(1)[0]).toBe(3);
    // Three reads for four positions: the move to 500 was served from the buffer, while the jumps
    // to 250,000 and back to 3 each started a new read at exactly that position.
    expect(file.readsAt).toEqual([0, 250_000, 3]);
  });
});

describe('BufferedFileWriter', () => {
  it('writes a piece of the buffer’s size or more on its own, after what it holds', async () => {
    const file = new RecordingHandle();
    const writer = new BufferedFileWriter(file, 1000);
    await writer.write(new Uint8Array(300));
    await writer.write(new Uint8Array(5000));
    await writer.write(new Uint8Array(999));
    await writer.write(new Uint8Array(1));
    // The 5000 bytes do not fit the buffer of 1000, so the 300 held go out first to keep the
    // order, then the large piece by itself. The 999 bytes wait until one more fills the buffer,
    // which sends 1000 without any explicit flush.
    expect(file.writes).toEqual([300, 5000, 1000]);
  });
});
