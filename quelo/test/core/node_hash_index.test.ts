import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashKey, NodeHashIndex } from '../../src/util/node_hash_index';

describe('NodeHashIndex', () => {
  // Few distinct keys, so that adds, removes and finds of the same keys mix;
  // the table starts at 16 slots, so runs wrap around its end and removals
  // must shift later entries back.
  const key = fc.oneof(fc.nat(40), fc.nat(40).map((n) => `k${n}`), fc.constantFrom('', 'ş', 4294967295, -0));

  it.each([
    ['a Map while small, then the table', 8],
    ['the table from the start', 0],
  ])('finds what a Map would through adds and removes: %s', (_name, tableFrom) => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), key), { maxLength: 300 }), (operations) => {
        const keys: (string | number)[] = [undefined as unknown as string];
        const index = new NodeHashIndex(keys, tableFrom);
        const model = new Map<string | number, number>();
        for (const [add, k] of operations) {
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

  it('removes in runs that wrap around the end of the table', () => {
    // Integer keys by their home slot in a table of 16.
    const home = (slot: number, skip = 0) => {
      for (let k = 0, seen = 0; ; k++) if ((hashKey(k) & 15) === slot && seen++ === skip) return k;
    };
    const cases = [
      [home(15), home(0), home(15, 1), home(14)],
      [home(15), home(15, 1), home(0), home(0, 1)],
      [home(14), home(15), home(15, 1), home(14, 1), home(1)],
    ];
    for (const order of cases) {
      for (const removed of order) {
        const keys: number[] = [-1, ...order];
        const index = new NodeHashIndex(keys, 0);
        order.forEach((k, i) => index.add(k, i + 1));
        index.remove(removed, order.indexOf(removed) + 1);
        for (const [i, k] of order.entries()) expect(index.find(k), `${k} after removing ${removed}`).toBe(k === removed ? 0 : i + 1);
      }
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
