// The deterministic sequence of box operations that the crash torture issues.
// Operation i depends only on the seed and i, so the process that writes and
// the process that checks agree on every operation without talking about it.
import type { Key } from '../../src/box/box';

export const BOX_NAME = 'torture';

/** What the killed process is asked to do. */
export type ChildTask =
  | {
      mode: 'workload';
      dir: string;
      seed: number;
      start: number;
      count: number;
      /** Dies in the middle of write number `write` of the box file, after `fraction` of its bytes. */
      tear?: { write: number; fraction: number };
    }
  | { mode: 'compact'; dir: string; killAtStep: number };

export type Operation =
  | { kind: 'put'; key: Key; value: unknown }
  | { kind: 'putAll'; entries: Map<Key, unknown> }
  | { kind: 'delete'; key: Key }
  | { kind: 'deleteAll'; keys: Key[] };

/** One change as it reaches the file: a frame. A batch is several of them, in order. */
export type Change = { key: Key; value: unknown } | { key: Key; deleted: true };

/** A small pseudo-random generator (mulberry32): the same numbers for the same seed everywhere. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Few keys, so that most frames soon become obsolete and compactions run often.
const STRING_KEYS = 40;
const INTEGER_KEYS = 20;

function pickKey(next: () => number): Key {
  const n = Math.floor(next() * (STRING_KEYS + INTEGER_KEYS));
  return n < STRING_KEYS ? `key-${n}` : n - STRING_KEYS;
}

/** A value of one of several kinds that names the operation that wrote it; some span several pages. */
function valueFor(index: number, slot: number, next: () => number): unknown {
  const tag = `${index}.${slot}`;
  switch (Math.floor(next() * 7)) {
    case 0:
      return tag;
    case 1:
      return index * 10 + slot;
    case 2:
      return [index, tag, null, slot + 0.5];
    case 3:
      return new Map<unknown, unknown>([['op', index], ['slot', slot]]);
    case 4:
      return new Date(1_700_000_000_000 + index);
    case 5:
      return BigInt(index) * 10n ** 30n + BigInt(slot);
    default:
      return `${tag}:${'x'.repeat(500 + Math.floor(next() * 6000))}`;
  }
}

export function operation(seed: number, index: number): Operation {
  const next = random(seed ^ Math.imul(index + 1, 0x9e3779b1));
  const roll = next();
  if (roll < 0.45) return { kind: 'put', key: pickKey(next), value: valueFor(index, 0, next) };
  if (roll < 0.65) {
    const entries = new Map<Key, unknown>();
    const size = 2 + Math.floor(next() * 5);
    for (let slot = 0; slot < size; slot++) entries.set(pickKey(next), valueFor(index, slot, next));
    return { kind: 'putAll', entries };
  }
  if (roll < 0.88) return { kind: 'delete', key: pickKey(next) };
  const keys = Array.from({ length: 2 + Math.floor(next() * 3) }, () => pickKey(next));
  return { kind: 'deleteAll', keys };
}

/** How many operations the writer issues before it waits for them: 1 most often, up to 12. */
export function burstLength(seed: number, start: number): number {
  const next = random(seed ^ 0x5bd1e995 ^ Math.imul(start + 1, 0x27d4eb2d));
  return next() < 0.5 ? 1 : 1 + Math.floor(next() * 12);
}

/**
 * The frames an operation writes when applied to `state`, which it updates.
 * A delete of an absent key writes nothing.
 */
export function applyOperation(op: Operation, state: Map<Key, unknown>): Change[] {
  switch (op.kind) {
    case 'put':
      state.set(op.key, op.value);
      return [{ key: op.key, value: op.value }];
    case 'putAll':
      for (const [key, value] of op.entries) state.set(key, value);
      return Array.from(op.entries, ([key, value]) => ({ key, value }));
    case 'delete':
    case 'deleteAll': {
      const keys = op.kind === 'delete' ? [op.key] : op.keys;
      // Every key is tested before anything changes, as the box does.
      const present = keys.filter((key) => state.has(key));
      for (const key of present) state.delete(key);
      return present.map((key) => ({ key, deleted: true as const }));
    }
  }
}
