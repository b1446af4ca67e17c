import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashKey, NodeHashIndex } from '../../src/util/node_hash_index';

describe('NodeHashIndex', () => {
  // Few distinct keys, so that adds, removes and finds of the same keys mix;
  // the table starts at 16 buckets, so chains form and grow through rehashes.
  const key = fc.oneof(fc.nat(40), fc.nat(40).map((n) => `k${n}`), fc.constantFrom('', 'ş', 4294967295, -0));

  // A reservation at some point, for any number of nodes, may move the index
  // to the table and resize it; nothing it holds may change.
  const reservation = fc.option(fc.tuple(fc.nat(300), fc.nat(600)), { nil: undefined });

  it.each([
    ['a Map while small, then the table', 8],
    ['the table from the start', 0],
  ])('finds what a Map would through adds, removes and a reservation: %s', (_name, tableFrom) => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), key), { maxLength: 300 }), reservation, (operations, reserve) => {
        const keys: (string | number)[] = [undefined as unknown as string];
        const index = new NodeHashIndex(keys, tableFrom);
        const model = new Map<string | number, number>();
        for (const [step, [add, k]] of operations.entries()) {
          if (reserve && reserve[0] === step) index.reserve(reserve[1]);
          if (add && !model.has(k)) {
            keys.push(k);
            index.add(k, keys.length - 1);
            model.set(k, keys.length - 1);
          } else if (!add && model.has(k)) {
            index.remove(k, model.get(k)!);
            model.delete(k);
          }
          for (const probe of [k, `k${k}`, 0, 'k0']) expect(index.find(probe)).toBe(model.get(probe) ?? 0);
        }
        for (const [k, node] of model) expect(index.find(k)).toBe(node);
      }),
      { numRuns: 300 },
    );
  });

  it('removes the first, a middle and the last node of a bucket', () => {
    // Integer keys of one bucket of a table of 16, and one of another.
    const inBucket = (bucket: number, count: number) => {
      const found: number[] = [];
      for (let k = 0; found.length < count; k++) if ((hashKey(k) & 15) === bucket) found.push(k);
      return found;
    };
    const order = [...inBucket(3, 3), ...inBucket(9, 1)];
    for (const removed of order) {
      const keys: number[] = [-1, ...order];
      const index = new NodeHashIndex(keys, 0);
      order.forEach((k, i) => index.add(k, i + 1));
      index.remove(removed, order.indexOf(removed) + 1);
      for (const [i, k] of order.entries()) expect(index.find(k), `${k} after removing ${removed}`).toBe(k === removed ? 0 : i + 1);
      index.add(removed, order.indexOf(removed) + 1);
      for (const [i, k] of order.entries()) expect(index.find(k), `${k} after adding ${removed} back`).toBe(i + 1);
    }
  });

  it('keeps every node when it moves from the Map to the table with 40,000 keys, some removed', () => {
    const keys: string[] = [''];
    const index = new NodeHashIndex(keys);
    for (let i = 0; i < 40_000; i++) {
      keys.push(`key${i}`);
      index.add(`key${i}`, i + 1);
    }
    for (let i = 0; i < 40_000; i += 3) index.remove(`key${i}`, i + 1);
    for (let i = 0; i < 40_000; i++) expect(index.find(`key${i}`)).toBe(i % 3 === 0 ? 0 : i + 1);
  });

  it('hashes keys that are equal under === alike', () => {
    expect(hashKey(-0)).toBe(hashKey(0));
    expect(hashKey('ab' + 'c')).toBe(hashKey('abc'));
    expect(hashKey(2 ** 40 + 1)).not.toBe(hashKey(1));
  });
});
