// The write path under random traffic: batches issued without waiting, writes
// that fail now and then, batches that cannot be encoded, compactions in
// between. After every round the box must hold exactly the batches that
// completed, applied in call order, and so must the file after a reopen.
import { describe, expect, it } from 'vitest';
import type { Key } from '../../src/box/box';
import { FailingFileSystem, newStore } from '../store/helpers';

/** A small seeded generator (xorshift32), so that a failing seed can be run again. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
}

type Change = { put: Array<[Key, unknown]> } | { deleted: Key[] } | { compaction: true };

async function run(seed: number): Promise<void> {
  const next = random(seed * 7919);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const fs = new FailingFileSystem();
  const { quelo } = newStore(fs);
  // Odd seeds also compact on their own, after any batch with obsolete frames.
  const compactionStrategy = seed % 2 ? (_entries: number, deleted: number) => deleted > 3 : () => false;
  const box = await quelo.openBox('random', { compactionStrategy });
  const model = new Map<Key, unknown>();
  const keys: Key[] = ['a', 'b', 'c', 'd', 0, 1, 2];
  for (let round = 0; round < 12; round++) {
    const issued: Array<{ change: Change; done: Promise<void> }> = [];
    if (next() < 0.3) fs.failWrites = 1;
    for (let n = 1 + Math.floor(next() * 6); n > 0; n--) {
      if (next() < 0.7) {
        const batch = new Map<Key, unknown>();
        for (let m = 1 + Math.floor(next() * 3); m > 0; m--) batch.set(pick(keys), `v${Math.floor(next() * 1000)}`);
        if (next() < 0.1) batch.set('bad', () => 1); // cannot be encoded: the whole batch is refused
        issued.push({ change: { put: [...batch] }, done: box.putAll(batch) });
      } else {
        const doomed = [pick(keys), pick(keys)];
        // Frames are written only for the keys present when the call is made.
        issued.push({ change: { deleted: doomed.filter((key) => box.containsKey(key)) }, done: box.deleteAll(doomed) });
      }
      if (next() < 0.15) issued.push({ change: { compaction: true }, done: box.compact() });
      if (next() < 0.2 && fs.failWrites === 0 && next() < 0.5) fs.failWrites = 1;
    }
    const outcomes = await Promise.allSettled(issued.map(({ done }) => done));
    issued.forEach(({ change }, i) => {
      if (outcomes[i].status !== 'fulfilled') return;
      if ('put' in change) for (const [key, value] of change.put) model.set(key, value);
      else if ('deleted' in change) for (const key of change.deleted) model.delete(key);
    });
    fs.failWrites = 0;
    expect(new Map(box.keys.map((key) => [key, box.get(key)])), `seed ${seed}, round ${round}`).toEqual(model);
  }
  await box.close();
  const again = await quelo.openBox('random');
  expect(new Map(again.keys.map((key) => [key, again.get(key)])), `seed ${seed}, reopened`).toEqual(model);
  await again.close();
}

describe('random traffic on the write path', () => {
  it('leaves memory and file with exactly the completed batches, for 200 seeds', async () => {
    for (let seed = 1; seed <= 200; seed++) await run(seed);
  });
});
