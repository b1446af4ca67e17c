/*
 * Runs random operations on the skip list and on a plain Map or Set side by side, then compares
 * the two. Beyond the results of single calls, the links themselves are checked: nodes are
 * numbers, 0 ends a level, and each link has a width, the count of positions it spans. Most tests
 * run twice, with and without the hash index, since both must build the same structure. A further
 * group covers loading, where entries are collected between `startLoading` and `finishLoading` and
 * linked at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../../src/box/default_key_comparator';
import { IndexableSkipList } from '../../src/util/indexable_skip_list';

type List = IndexableSkipList<number, string>;

/** Checks order, length, height and every width against positions counted on level 0. */
function expectIntact(list: List, expectedKeys: number[], expectedValues = expectedKeys.map(String)): void {
  // Maps each node to its place on level 0, counted from 1, which leaves 0 for the head.
  const position = new Map<number, number>();
  const keys: number[] = [];
  for (let node = list.nextOf(list.head, 0); node !== 0; node = list.nextOf(node, 0)) {
    keys.push(list.keyOf(node));
    position.set(node, keys.length);
    // On level 0 a link leads to the direct neighbour, so its width is 1.
    expect(list.widthOf(node, 0)).toBe(1);
    expect(list.levelsOf(node)).toBeLessThanOrEqual(list.height);
  }
  expect(keys).toEqual(expectedKeys);
  expect(list.length).toBe(expectedKeys.length);
  expect([...list.values()]).toEqual(expectedValues);
  expect(list.keysInOrder()).toEqual(expectedKeys);
  expect(list.valuesInOrder()).toEqual(expectedValues);

  // The head may have more levels than the list uses at present. Those from `height` up must be
  // empty, or a later rise in height would pick up stale links.
  for (let level = 0; level < list.levelsOf(list.head); level++) {
    if (level >= list.height) {
      expect(list.nextOf(list.head, level)).toBe(0);
      continue;
    }
    // The head stands at position 0, so the first width on a level is the position of its first
    // node. If a level links the third and the fifth node, the widths are 3 and 2.
    let previous = 0;
    let reached = 0;
    for (let node = list.nextOf(list.head, level); node !== 0; node = list.nextOf(node, level)) {
      // A node missing from level 0 has no position here; the difference is then NaN, and the
      // width check fails.
      const here = position.get(node)!;
      expect(list.widthOf(node, level), `width of ${list.keyOf(node)} on level ${level}`).toBe(here - previous);
      previous = here;
      reached++;
    }
    // Every node that has this level is linked into it.
    expect(reached).toBe([...position.keys()].filter((node) => list.levelsOf(node) > level).length);
  }
}

describe('IndexableSkipList, loading', () => {
  // Keys while loading, then changes after it: ascending keys take the path
  // without a sort, the others are sorted at the end. Room for any number
  // more, too few or too many, is reserved at some point of the changes.
  const operations = fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 300 })), { maxLength: 400 });

  it.each([
    ['in no order', false],
    ['in ascending order', true],
  ])('links what was collected with exact widths, keys %s, and changes normally after', (_name, ascending) => {
    fc.assert(
      fc.property(operations, operations, fc.tuple(fc.nat(400), fc.nat(500)), (loading, after, [reserveAt, reserved]) => {
        const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, true);
        const model = new Map<number, string>();
        // Insert and delete both return the value that was there before, or undefined, so the
        // model is read first and changed afterwards. The round in the value tells an entry from
        // loading apart from one written later under the same key.
        const apply = ([insert, key]: [boolean, number], round: number) => {
          if (insert) {
            expect(list.insert(key, `${key}:${round}`)).toBe(model.get(key));
            model.set(key, `${key}:${round}`);
          } else {
            expect(list.delete(key)).toBe(model.get(key));
            model.delete(key);
          }
        };
        // The sort looks at keys alone and is stable, so repeated inserts and deletes of one key
        // stay in their random order.
        const ordered = ascending ? [...loading].sort(([, a], [, b]) => a - b) : loading;
        list.startLoading();
        for (const operation of ordered) apply(operation, 0);
        // Lookups have to work before `finishLoading` too, while what was inserted is still being
        // collected.
        for (let key = 0; key <= 300; key += 7) expect(list.get(key)).toBe(model.get(key));
        list.finishLoading();
        for (const [step, operation] of after.entries()) {
          // When `reserveAt` lies past the last step, nothing is reserved in that run.
          if (step === reserveAt) list.reserve(reserved);
          apply(operation, 1);
        }
        const keys = [...model.keys()].sort((a, b) => a - b);
        // The values are passed in, since they carry a round and are not just the key as text.
        expectIntact(list, keys, keys.map((key) => model.get(key)!));
      }),
      { numRuns: 200 },
    );
  });

  it('loads only into an empty list with the hash index, else inserts as usual', () => {
    const walking: List = new IndexableSkipList<number, string>(defaultKeyComparator, false);
    const filled: List = new IndexableSkipList<number, string>(defaultKeyComparator, true);
    filled.insert(5, '5');
    for (const list of [walking, filled]) {
      // Has no effect on either list: one has no hash index, the other already holds the key 5.
      list.startLoading();
      for (const key of [9, 1, 7]) list.insert(key, String(key));
      expect([...list.values()].length).toBe(list.length); // linked at once
      list.finishLoading();
    }
    expectIntact(walking, [1, 7, 9]);
    expectIntact(filled, [1, 5, 7, 9]);
  });
});

// With and without the hash index beside the links: the structure must be the same.
describe.each([
  ['walking the links', false],
  ['with the hash index', true],
])('IndexableSkipList, %s', (_mode, hashKeys) => {
  it('stays ordered with exact widths through random inserts and deletes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 300 })), { maxLength: 600 }),
        (operations) => {
          const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
          const model = new Map<number, string>();
          for (const [insert, key] of operations) {
            if (insert) {
              // With up to 600 operations on 301 keys, many inserts meet an existing key and must
              // return its value instead of adding a node.
              expect(list.insert(key, String(key))).toBe(model.get(key));
              model.set(key, String(key));
            } else {
              expect(list.delete(key)).toBe(model.get(key));
              model.delete(key);
            }
          }
          expectIntact(list, [...model.keys()].sort((a, b) => a - b));
          // Goes through the whole key range, so absent keys are looked up as well.
          for (let key = 0; key <= 300; key++) expect(list.get(key)).toBe(model.get(key));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('finds every key, or none, when lookups walk the keys in order between inserts and deletes', () => {
    // Walking in order is served from the last node found: deleted and
    // reused nodes must not answer for a key that is no longer theirs.
    const operation = fc.tuple(fc.constantFrom('insert', 'delete', 'get', 'get next'), fc.integer({ min: 0, max: 60 }));
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 500 }), (operations) => {
        const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
        const model = new Map<number, string>();
        // Below the smallest key, so a first "get next" asks for the first key in the list.
        let last = -1;
        for (const [i, [op, key]] of operations.entries()) {
          if (op === 'insert') {
            expect(list.insert(key, `${key}:${i}`)).toBe(model.get(key));
            // The step number makes each value unique, so a node that still answers with an
            // earlier value of the same key is noticed.
            model.set(key, `${key}:${i}`);
          } else if (op === 'delete') {
            expect(list.delete(key)).toBe(model.get(key));
            model.delete(key);
          } else {
            const sorted = [...model.keys()].sort((a, b) => a - b);
            // "get next" asks for the smallest key above the last one asked for: with 3, 8 and 12
            // stored and 3 asked last, it is 8. When there is none, the random key is used.
            const wanted = op === 'get' ? key : (sorted.find((k) => k > last) ?? key);
            expect(list.get(wanted)).toBe(model.get(wanted));
            last = wanted;
          }
        }
        for (const key of [...model.keys()].sort((a, b) => a - b)) expect(list.get(key)).toBe(model.get(key));
      }),
      { numRuns: 300 },
    );
  });

  it('stays exact when appends at the end mix with deletes and inserts anywhere', () => {
    // Appending past the last key takes a shortcut that depends on what the previous change left behind.
    const operation = fc.constantFrom('append', 'insert anywhere', 'delete last', 'delete anywhere');
    fc.assert(
      fc.property(fc.array(fc.tuple(operation, fc.nat(1000)), { maxLength: 400 }), (operations) => {
        const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
        const model = new Set<number>();
        for (const [op, n] of operations) {
          const keys = [...model].sort((a, b) => a - b);
          if (op === 'append' || op === 'insert anywhere') {
            // An append goes 1 to 3 past the last key, or starts at 1 to 3 in an empty list. The
            // other kind of insert may hit an existing key, which changes no links, as the value
            // is the same for the same key.
            const key = op === 'append' ? (keys.at(-1) ?? 0) + 1 + (n % 3) : n;
            list.insert(key, String(key));
            model.add(key);
          } else if (keys.length > 0) {
            // Picks from the keys present, so each delete here must find its key and return the
            // value.
            const key = op === 'delete last' ? keys[keys.length - 1] : keys[n % keys.length];
            expect(list.delete(key)).toBe(String(key));
            model.delete(key);
          }
        }
        expectIntact(list, [...model].sort((a, b) => a - b));
      }),
      { numRuns: 200 },
    );
  });

  it('keeps widths exact for 10,000 ascending keys with every second one deleted', () => {
    const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
    for (let key = 0; key < 10_000; key++) list.insert(key, String(key));
    for (let key = 0; key < 10_000; key += 2) list.delete(key);
    // The odd keys from 1 to 9999 are left, each link now spanning fewer nodes than when it was
    // made.
    expectIntact(list, Array.from({ length: 5000 }, (_, i) => 2 * i + 1));
  });

  it('works normally after being emptied, whatever height is left', () => {
    const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
    for (let key = 0; key < 2000; key++) list.insert(key, String(key));
    // Deletes from the end, so the last key changes with each step until none is left.
    for (let key = 1999; key >= 0; key--) list.delete(key);
    expectIntact(list, []);
    expect(list.get(5)).toBeUndefined();
    expect(list.delete(5)).toBeUndefined();
    for (const key of [9, 3, 6]) list.insert(key, String(key));
    expectIntact(list, [3, 6, 9]);
  });

  it('replaces the value of an equal key without adding a node', () => {
    const list: List = new IndexableSkipList<number, string>(defaultKeyComparator, hashKeys);
    list.insert(1, 'a');
    expect(list.insert(1, 'b')).toBe('a');
    expect([list.length, list.get(1)]).toEqual([1, 'b']);
  });

  it('orders by the comparator it is given', () => {
    // A descending comparator: 9 comes before 4 because `b - a` is negative for them.
    const list = new IndexableSkipList<number, number>((a, b) => b - a);
    for (const key of [2, 9, 4]) list.insert(key, key);
    expect([...list.values()]).toEqual([9, 4, 2]);
  });
});

describe('IndexableSkipList, height', () => {
  it('comes down again when the only node of the top level is deleted', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator);
    // A lone node that reached level 1 raises the height to 2; deleting it
    // empties that level. One of 64 inserts misses level 1 only with chance 2^-64.
    let raised = 0;
    for (let i = 0; i < 64; i++) {
      list.insert(i, i);
      // Read before the delete, which brings the height down again.
      if (list.height > 1) raised++;
      list.delete(i);
      // An empty list still has a height of 1, not 0.
      expect(list.height).toBe(1);
    }
    // Without this the test would also pass if no node had reached level 1, and would then show
    // nothing.
    expect(raised).toBeGreaterThan(0);
  });
});
