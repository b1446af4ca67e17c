/*
 * Covers the keystore, the order of its keys and the change events it sends out. Frames are
 * inserted one by one or as batches, which apply at once and stay pending until they are committed
 * or cancelled. Both calls take the oldest pending batches first, so many tests cancel an older
 * batch while a newer one has already changed the same key. Events arrive after the operation that
 * caused them, which is why the tests wait a moment before they look. Stored objects are bound to
 * box and key, and that binding has to follow every undo.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame';
import type { Key } from '../../src/box/box';
import { BoxEvent } from '../../src/box/box_event';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { defaultKeyComparator } from '../../src/box/default_key_comparator';
import { Keystore } from '../../src/box/keystore';
import { QueloObject } from '../../src/object/quelo_object';
import { QueloList } from '../../src/object/quelo_list';
import { QueloError } from '../../src/quelo_error';

/**
 * A timer runs after the promise callbacks already waiting, so events reported before this call
 * have arrived once it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The watcher is added before a test makes its first change, so no event is missed. Without a
 * comparator the keystore uses its default order.
 */
function setup(comparator?: (a: Key, b: Key) => number) {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore('box', notifier, comparator);
  const events: BoxEvent[] = [];
  notifier.watch((event) => events.push(event));
  /** The events delivered since the last call. */
  const delivered = async () => {
    await tick();
    // Taking the events out with `splice(0)` makes the next call start from nothing. A removal is
    // written as `[key]` and a change as `[key, value]`, so a removal cannot be mistaken for a
    // stored null or undefined.
    return events.splice(0).map((e) => (e.deleted ? [e.key] : [e.key, e.value]));
  };
  // Undefined both for an absent key and for a stored undefined; tests that need the difference
  // ask `containsKey`.
  const value = (key: Key) => keystore.get(key)?.value;
  return { keystore, notifier, delivered, value };
}

describe('Keystore', () => {
  it('orders integer keys before strings, strings by code units', () => {
    const { keystore } = setup();
    for (const key of ['a', 10, '10', 2, '9']) keystore.insert(new Frame(key, null));
    // As strings, "10" comes before "9", since "1" is the lower code unit.
    expect([...keystore.frames].map((f) => f.key)).toEqual([2, 10, '10', '9', 'a']);
  });

  it('counts obsolete frames: replacing and deleting add one, new and absent keys none', async () => {
    const { keystore, delivered } = setup();
    // Each step is a frame with the length and the count of obsolete frames expected after it. The
    // second deletion finds nothing, so the count stays at 2.
    const steps: [Frame, number, number][] = [
      [new Frame('k', 1), 1, 0],
      [new Frame('k', 2), 1, 1],
      [Frame.deleted('k'), 0, 2],
      [Frame.deleted('k'), 0, 2],
    ];
    for (const [frame, length, deletedEntries] of steps) {
      keystore.insert(frame);
      expect([keystore.length, keystore.deletedEntries]).toEqual([length, deletedEntries]);
    }
    // Four steps but three events: deleting an absent key reports nothing.
    expect(await delivered()).toEqual([['k', 1], ['k', 2], ['k']]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('inserts without events when asked, as a box is loaded', async () => {
    const { keystore, delivered } = setup();
    // The `false` turns off the event, not the counting: the second insert still makes the first
    // frame obsolete.
    keystore.insert(new Frame('k', 1), false);
    expect(keystore.insert(new Frame('k', 2), false)?.value).toBe(1);
    expect(await delivered()).toEqual([]);
    expect(keystore.deletedEntries).toBe(1);
  });

  it('hands out auto-increment keys above every integer key seen', () => {
    const { keystore } = setup();
    // The counter starts at 0, and each call uses up the key it returns.
    expect([keystore.autoIncrement(), keystore.autoIncrement()]).toEqual([0, 1]);
    keystore.insert(new Frame(10, 'x'));
    // Neither of these two raises the counter: 5 is below the 10 already seen, and "99" is a
    // string.
    keystore.insert(new Frame(5, 'x'));
    keystore.insert(new Frame('99', 'x'));
    expect(keystore.autoIncrement()).toBe(11);
    // Takes the highest key known, so the next one is 21. The lower 3 has no effect, and neither
    // has deleting key 10.
    keystore.updateAutoIncrement(20);
    keystore.updateAutoIncrement(3);
    keystore.insert(Frame.deleted(10));
    expect(keystore.autoIncrement()).toBe(21);
  });

  it('does not lower the auto-increment counter when a transaction is cancelled', () => {
    const { keystore } = setup();
    // Key 7 moves the counter to 8 when the batch is applied, and cancelling removes the frame but
    // not that step.
    keystore.beginTransaction([new Frame(7, 'x')]);
    keystore.cancelTransaction();
    expect([keystore.containsKey(7), keystore.autoIncrement()]).toEqual([false, 8]);
  });

  it('queues nothing for a batch that only deletes absent keys, or an empty one', async () => {
    const { keystore, delivered } = setup();
    // The result `false` says that the batch changed nothing. No batch is pending then, so there
    // must be no commit or cancel for it either.
    expect(keystore.beginTransaction([Frame.deleted('x'), Frame.deleted(1)])).toBe(false);
    expect(keystore.beginTransaction([])).toBe(false);
    expect(keystore.transactions).toHaveLength(0);
    expect(await delivered()).toEqual([]);
  });

  it('applies a batch at once and keeps it on commit', async () => {
    const { keystore, delivered, value } = setup();
    keystore.insert(new Frame('a', 0), false);
    // Deleting the missing key is dropped from the batch: it leaves no record and sends no event.
    expect(keystore.beginTransaction([new Frame('a', 1), new Frame('b', 2), Frame.deleted('missing')])).toBe(true);
    expect([value('a'), value('b')]).toEqual([1, 2]);
    // Lists the keys the batch wrote, replaced ones included, so "a" stands here as well as in
    // `replacedFrames`, which holds what it had before.
    expect(keystore.transactions[0].addedKeys).toEqual(['a', 'b']);
    expect(keystore.transactions[0].replacedFrames.get('a')?.value).toBe(0);
    keystore.commitTransaction();
    expect(keystore.transactions).toHaveLength(0);
    expect([value('a'), value('b')]).toEqual([1, 2]);
    expect(await delivered()).toEqual([['a', 1], ['b', 2]]);
  });

  it('undoes a cancelled batch with one event per key', async () => {
    const { keystore, delivered, value } = setup();
    keystore.insert(new Frame('c', 1), false);
    keystore.insert(new Frame('e', 5), false);
    keystore.beginTransaction([new Frame('c', 2), new Frame('d', 3), Frame.deleted('e')]);
    expect(await delivered()).toEqual([['c', 2], ['d', 3], ['e']]);
    keystore.cancelTransaction();
    expect([value('c'), keystore.containsKey('d'), value('e')]).toEqual([1, false, 5]);
    // Replaced and deleted frames come back first, here "c" and "e", and after them the added key
    // "d" is removed.
    expect(await delivered()).toEqual([['c', 1], ['e', 5], ['d']]);
    // Replacing "c" and deleting "e" added one each; undoing them neither adds to the count nor
    // takes from it.
    expect(keystore.deletedEntries).toBe(2); // the increments of the cancelled batch stay
  });

  it('cancelling an older batch keeps a newer batch’s value of a replaced key; cancelling both restores the original', async () => {
    const { keystore, delivered, value } = setup();
    keystore.insert(new Frame('a', 0), false);
    keystore.beginTransaction([new Frame('a', 1)]);
    keystore.beginTransaction([new Frame('a', 2)]);
    await delivered();
    // Cancels the older batch, whose value 1 is already hidden behind 2. Nothing visible changes,
    // so there is no event. The original 0 is handed on to the newer batch, which restores it if
    // it is cancelled too.
    keystore.cancelTransaction();
    expect(value('a')).toBe(2);
    expect(await delivered()).toEqual([]);
    keystore.cancelTransaction();
    expect(value('a')).toBe(0);
    expect(await delivered()).toEqual([['a', 0]]);
  });

  it('cancelling an older batch keeps a newer batch’s value of an added key; cancelling both removes it', async () => {
    const { keystore, delivered, value } = setup();
    keystore.beginTransaction([new Frame('b', 1)]);
    keystore.beginTransaction([new Frame('b', 2)]);
    await delivered();
    // The key did not exist before the older batch. Once that one is cancelled, the newer batch
    // has nothing to go back to, so cancelling it removes the key instead of bringing back 1.
    keystore.cancelTransaction();
    expect(value('b')).toBe(2);
    expect(await delivered()).toEqual([]);
    keystore.cancelTransaction();
    expect(keystore.containsKey('b')).toBe(false);
    expect(await delivered()).toEqual([['b']]);
  });

  it('cancelling an older batch leaves a newer deletion in place, and cancelling that restores the original', () => {
    const { keystore, value } = setup();
    keystore.insert(new Frame('a', 0), false);
    keystore.beginTransaction([new Frame('a', 1)]);
    keystore.beginTransaction([Frame.deleted('a')]);
    // The frame with 1 is gone already, so the key stays absent. What the newer deletion would
    // restore changes from 1 to the original 0.
    keystore.cancelTransaction();
    expect(keystore.containsKey('a')).toBe(false);
    keystore.cancelTransaction();
    expect(value('a')).toBe(0);
  });

  it('commits the older batch and cancels the newer: the older batch’s value comes back', () => {
    const { keystore, value } = setup();
    keystore.insert(new Frame('a', 0), false);
    keystore.beginTransaction([new Frame('a', 1), new Frame('n', 1)]);
    keystore.beginTransaction([new Frame('a', 2), new Frame('n', 2)]);
    // Commits the batch with the ones. They are then the state to go back to, for the replaced "a"
    // as well as for "n", which that batch added.
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect([value('a'), value('n')]).toEqual([1, 1]);
  });

  it('restores keys that no newer batch touched while keeping the ones it did', async () => {
    const { keystore, delivered, value } = setup();
    keystore.insert(new Frame('x', 'x0'), false);
    keystore.insert(new Frame('y', 'y0'), false);
    keystore.beginTransaction([new Frame('x', 'x1'), new Frame('y', 'y1'), new Frame('z', 'z1')]);
    keystore.beginTransaction([new Frame('y', 'y2')]);
    await delivered();
    keystore.cancelTransaction();
    // "x" and "z" were touched by the cancelled batch alone, so they are undone at once, while "y"
    // keeps the newer value.
    expect([value('x'), value('y'), keystore.containsKey('z')]).toEqual(['x0', 'y2', false]);
    expect(await delivered()).toEqual([['x', 'x0'], ['z']]);
    // The newer batch had replaced "y1". That value now counts as not having happened, so the
    // record goes back to "y0".
    expect(keystore.transactions[0].replacedFrames.get('y')?.value).toBe('y0');
  });

  it('fails to commit or cancel with no pending batch', () => {
    const { keystore } = setup();
    expect(() => keystore.commitTransaction()).toThrow();
    expect(() => keystore.cancelTransaction()).toThrow();
  });

  it('binds stored objects to the box and key and releases replaced ones', () => {
    const { keystore } = setup();
    const first = new QueloObject();
    const second = new QueloObject();
    keystore.insert(new Frame(1, first));
    expect([first.box, first.key]).toEqual(['box', 1]);
    // Storing the same object again under its own key is not a replacement that would release it:
    // it stays bound.
    keystore.insert(new Frame(1, first));
    expect(first.isInBox).toBe(true);
    keystore.insert(new Frame(1, second));
    // Being replaced cuts the first object's tie to the box, and the second one takes over the
    // key.
    expect([first.isInBox, second.key]).toEqual([false, 1]);
  });

  it('undoing a batch binds each object again to the key it is back under, and lets the undone ones go', () => {
    const { keystore } = setup();
    const kept = new QueloObject();
    const replacing = new QueloObject();
    const added = new QueloObject();
    // A single frame is accepted as well as an array of them.
    keystore.beginTransaction(new Frame('a', kept));
    keystore.commitTransaction();
    keystore.beginTransaction([new Frame('a', replacing), new Frame('b', added)]);
    keystore.cancelTransaction();
    // The replaced object had been released, so the undo has to bind it again, not just put its
    // frame back.
    expect([kept.key, replacing.isInBox, added.isInBox]).toEqual(['a', false, false]);
    // A batch that could not be encoded is undone at once, the same way.
    keystore.beginTransaction([Frame.deleted('a')]);
    // Takes the batch begun last, where `cancelTransaction` takes the oldest.
    keystore.cancelNewestTransaction();
    expect([keystore.get('a')?.value, kept.key]).toEqual([kept, 'a']);
    // So the objects can be stored again, under any key.
    keystore.beginTransaction([new Frame('c', replacing)]);
    expect(replacing.key).toBe('c');
  });

  it('cancelling batches that moved an object to another key brings it back to its old key', () => {
    const { keystore, value } = setup();
    const moved = new QueloObject();
    keystore.beginTransaction(new Frame('a', moved));
    keystore.commitTransaction();
    keystore.beginTransaction(new Frame('a', 'other'));
    // Possible because the batch before it replaced the object under "a" and so released it.
    keystore.beginTransaction(new Frame('b', moved));
    // Cancels the two oldest batches in one call. The object is bound to "b" at this point and
    // must be let go there, or it could not be bound to "a" again.
    keystore.cancelTransaction(2);
    expect([value('a'), keystore.containsKey('b'), keystore.transactions.length]).toEqual([moved, false, 0]);
    expect([moved.key, moved.box]).toEqual(['a', 'box']);
  });

  it('finds keys by a custom comparator that takes distinct keys as equal', () => {
    const caseless = (a: Key, b: Key) => String(a).toLowerCase().localeCompare(String(b).toLowerCase());
    const keystore = new Keystore('box', new ChangeNotifier(), caseless);
    keystore.insert(new Frame('Ab', 1));
    expect([keystore.get('aB')?.value, keystore.containsKey('AB')]).toEqual([1, true]);
    // "ab" counts as the same key as "Ab", so this replaces the entry and returns the old frame,
    // where exact comparison would have made a second one.
    expect(keystore.insert(new Frame('ab', 2))?.value).toBe(1);
    expect([keystore.length, keystore.deletedEntries]).toEqual([1, 1]);
    expect(keystore.insert(Frame.deleted('AB'))?.value).toBe(2);
    expect([keystore.length, keystore.containsKey('ab')]).toEqual([0, false]);
  });
});

/** Takes keys that differ only in letter case as equal. */
const caseless = (a: Key, b: Key) => {
  const [x, y] = [String(a).toLowerCase(), String(b).toLowerCase()];
  // Gives 0 for "Ab" and "aB", so the keystore holds one entry for both.
  return x < y ? -1 : x > y ? 1 : 0;
};

describe('Keystore transactions at their edges', () => {
  it('keeps nothing of a batch whose second frame cannot be applied, and the next batch is one of its own', () => {
    const { keystore } = setup();
    const bound = new QueloObject();
    // The object belongs elsewhere already, so storing it in this keystore fails.
    bound.init('elsewhere', 'another box');
    expect(() => keystore.beginTransaction([new Frame('a', 1), new Frame('b', bound)])).toThrow();
    // The frame for "a" was applied before the second one failed, and has to be taken back. No
    // pending batch may remain either.
    expect([keystore.containsKey('a'), keystore.length, keystore.transactions.length]).toEqual([false, 0, 0]);
    keystore.beginTransaction(new Frame('c', 3));
    // Must meet the batch with "c". If something of the failed batch were still queued, this would
    // cancel that and leave "c" in place.
    keystore.cancelTransaction();
    expect([keystore.keys(), keystore.transactions.length]).toEqual([[], 0]);
  });

  it('leaves an object that a still pending batch moved bound where it now is, when an older batch is cancelled', () => {
    const { keystore } = setup();
    const moved = new QueloObject();
    keystore.beginTransaction(new Frame('a', moved));
    keystore.commitTransaction();
    keystore.beginTransaction(new Frame('a', 'x')); // its write fails
    keystore.beginTransaction(new Frame('b', moved)); // still pending
    // Undoing the older batch would bring the object back under "a", but the pending batch has
    // since bound it to "b". The newer binding wins, and the cancel must not fail over it.
    expect(() => keystore.cancelTransaction()).not.toThrow();
    expect([moved.key, keystore.transactions.length]).toEqual(['b', 1]);
  });

  it.each(['cancelTransaction', 'cancelNewestTransaction'] as const)(
    'puts a key back under its stored spelling after %s of a change under another spelling, its object bound there',
    (cancel) => {
      const { keystore } = setup(caseless);
      const object = new QueloObject();
      keystore.beginTransaction(new Frame('Ab', object));
      keystore.commitTransaction();
      keystore.beginTransaction(new Frame('ab', 'other'));
      keystore[cancel]();
      // The comparator sees no difference between the spellings, so a lookup alone would not
      // reveal a key restored as "ab". The key list and the object's own key show it.
      expect([keystore.keys(), keystore.get('ab')!.value, object.key]).toEqual([['Ab'], object, 'Ab']);
      // It may be stored again under the key it is stored under.
      expect(() => keystore.beginTransaction(new Frame('Ab', object))).not.toThrow();

      // Deletes by a third spelling; the undo has to use the key of the stored frame, not that of
      // the deletion.
      keystore.beginTransaction([Frame.deleted('aB')]);
      keystore.cancelNewestTransaction();
      expect([keystore.keys(), keystore.get('ab')?.key]).toEqual([['Ab'], 'Ab']);
    },
  );

  it('reports no second removal when it cancels a deletion of a key that an older cancelled batch added', async () => {
    const { keystore, delivered } = setup();
    keystore.beginTransaction(new Frame('n', 1));
    keystore.beginTransaction([Frame.deleted('n')]);
    expect(await delivered()).toEqual([['n', 1], ['n']]);
    // The key is absent already because of the newer deletion, so cancelling its insertion changes
    // nothing. The deletion is left with no frame to restore, and cancelling it changes nothing
    // either.
    keystore.cancelTransaction();
    keystore.cancelTransaction();
    // Absent before, absent after: nothing to report.
    expect(keystore.containsKey('n')).toBe(false);
    expect(await delivered()).toEqual([]);
  });

  it('commits and cancels exactly after dropping more than 1024 committed frames with batches still pending', () => {
    const { keystore, value } = setup();
    keystore.insert(new Frame('base', 0), false);
    // Begins 1100 batches, then 100 more and a last one, all pending together. The calls below use
    // them up in that order: the integer keys, k0 to k49, k50 to k99, and "base".
    for (let i = 0; i < 1100; i++) keystore.beginTransaction(new Frame(i, i));
    for (let i = 0; i < 100; i++) keystore.beginTransaction(new Frame(`k${i}`, i));
    keystore.beginTransaction(new Frame('base', 1));
    keystore.commitTransaction(1100);
    keystore.commitTransaction(50);
    keystore.cancelTransaction(50);
    keystore.cancelTransaction(1);
    expect(keystore.transactions.length).toBe(0);
    // The first 50 string keys were committed and the other 50 cancelled, so the length is 1 +
    // 1100 + 50 and the border lies between k49 and k50. "base" is back at 0.
    expect([value('base'), keystore.length, keystore.containsKey('k49'), keystore.containsKey('k50')]).toEqual([0, 1 + 1100 + 50, true, false]);
  });
});

describe('defaultKeyComparator', () => {
  // The row with 4294967295 needs a comparison at full range: cut to 32 bits, the difference to 0
  // would be -1 and the order reversed. "B" sorts before "a" because upper case letters have the
  // lower code units.
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [4294967295, 0, 1],
    [7, 'a', -1],
    ['a', 7, 1],
    ['B', 'a', -1],
    ['ab', 'ab', 0],
  ])('orders %j and %j as %i: integers first, strings by code units', (a, b, order) => {
    // A comparator promises just the sign of its result, not its size.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(order);
  });

  it.each<[unknown, unknown]>([
    [true, 'a'],
    ['a', null],
    [undefined, 'a'],
  ])('fails with a type error for %j against %j', (a, b) => {
    expect(() => defaultKeyComparator(a as Key, b as Key)).toThrow(TypeError);
  });
});

describe('ChangeNotifier', () => {
  it('delivers after the operation, in order, to watchers of all keys or one key', async () => {
    const notifier = new ChangeNotifier();
    const all: BoxEvent[] = [];
    const onlyB: BoxEvent[] = [];
    notifier.watch((e) => all.push(e));
    // The second argument limits this watcher to one key; without it a watcher gets the changes of
    // all keys.
    notifier.watch((e) => onlyB.push(e), 'b');
    notifier.notify(new Frame('a', 1));
    notifier.notify(Frame.deleted('b'));
    // Nothing has been delivered yet, as the listeners do not run inside `notify`.
    expect(all).toEqual([]);
    await tick();
    expect(all).toHaveLength(2);
    expect(all[0].equals(new BoxEvent('a', 1))).toBe(true);
    // Equality looks at key and value but not at the flag, so the removal equals an event made
    // with a plain undefined. That is why `deleted` is checked by itself below.
    expect(all[1].equals(new BoxEvent('b', undefined))).toBe(true);
    expect(onlyB).toHaveLength(1);
    expect(onlyB[0].deleted).toBe(true);
  });

  it('tells a removal from a change without a value (a keys-only frame, or undefined)', async () => {
    const notifier = new ChangeNotifier();
    const seen: boolean[] = [];
    notifier.watch((e) => seen.push(e.deleted));
    // A lazy frame has no value loaded, yet its key still exists, so an undefined value alone must
    // not be read as a removal.
    notifier.notify(Frame.lazy('a', 20, 0));
    notifier.notify(new Frame('b', undefined));
    notifier.notify(Frame.deleted('c'));
    await tick();
    expect(seen).toEqual([false, false, true]);
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const notifier = new ChangeNotifier();
    const events: BoxEvent[] = [];
    const stop = notifier.watch((e) => events.push(e));
    notifier.notify(new Frame('a', 1));
    // Lets the first event arrive before the listener leaves, so that the test is about the second
    // one alone.
    await tick();
    stop();
    notifier.notify(new Frame('a', 2));
    await tick();
    expect(events.map((e) => e.value)).toEqual([1]);
  });

  it('delivers what was reported before close, and nothing after', async () => {
    const notifier = new ChangeNotifier();
    const keystore = new Keystore(null, notifier);
    const events: BoxEvent[] = [];
    notifier.watch((e) => events.push(e));
    keystore.insert(new Frame('a', 1));
    // Resolves after the event reported before it was delivered. The insert that follows does not
    // fail; it just reaches no listener.
    await keystore.close();
    keystore.insert(new Frame('a', 2));
    await tick();
    expect(events.map((e) => e.value)).toEqual([1]);
    expect(notifier.isClosed).toBe(true);
  });

  it('compares events by key and value content', () => {
    expect(new BoxEvent('k', [1, 'a']).equals(new BoxEvent('k', [1, 'a']))).toBe(true);
    expect(new BoxEvent('k', 1).equals(new BoxEvent('k', 2))).toBe(false);
    // A stored null and a missing value are different, and so are the keys 1 and "1" in the next
    // line.
    expect(new BoxEvent('k', null).equals(new BoxEvent('k', undefined))).toBe(false);
    expect(new BoxEvent(1, 1).equals(new BoxEvent('1', 1))).toBe(false);
  });
});

describe('change events and stored objects', () => {
  it('a change reported after the notifier began to close is not delivered', async () => {
    const notifier = new ChangeNotifier();
    const seen: unknown[] = [];
    notifier.watch((event) => seen.push(event.value));
    notifier.notify(new Frame('a', 1));
    const closing = notifier.close();
    // Reported after `close` was called but before it finished: closing counts from the call, so
    // this one is dropped while the earlier one still arrives.
    notifier.notify(new Frame('a', 2));
    await closing;
    expect(seen).toEqual([1]);
  });

  it('an event tells a removal from a stored null in its text form', () => {
    expect([String(new BoxEvent('k', undefined, true)), String(new BoxEvent('k', null))]).toEqual(['BoxEvent(key: k, value: absent)', 'BoxEvent(key: k, value: null)']);
  });

  it('a replaced object lets its key go: it no longer claims it, and a list of objects refuses it', () => {
    const keystore = new Keystore('box', new ChangeNotifier());
    const first = new QueloObject();
    keystore.insert(new Frame('p', first));
    keystore.insert(new Frame('p', new QueloObject()));
    // Both fields are cleared, not just the box, so the object does not go on naming a key that
    // now belongs to another one.
    expect([first.box, first.key]).toEqual([undefined, undefined]);
    // A list of objects refers to its members by their place in a box, so one that is in no box
    // cannot be taken in.
    expect(() => QueloList.of('box', [first])).toThrow(QueloError);
  });
});
