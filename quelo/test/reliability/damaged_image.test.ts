/*
 * Loads box images that are cut short, have flipped bytes, or contain well-sealed frames claiming
 * huge contents, and checks what survives. Generated images carry their frame boundaries, so the
 * expected state is replayed from the frame list and compared with the loaded keystore, both
 * expressed as a map from key to frame bytes. Loading returns errors instead of throwing them,
 * because the frames read before a failure stay in the keystore and are checked as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameHelper } from '../../src/binary/frame_helper';
import { ValueType } from '../../src/binary/value_type';
import type { Key } from '../../src/box/box';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { Crc32 } from '../../src/crypto/crc32';
import { storeRegistry } from '../core/helpers';
import { boxImage as image, type BoxImage as Image } from '../support/arbitraries';
import { isDecoderError, refusedDamage } from '../support/decoder_errors';

const registry = storeRegistry();

/** The box state after the first `count` frames, as key → encoded frame bytes. */
function stateAfter(img: Image, count: number): Map<Key, string> {
  const state = new Map<Key, string>();
  for (let i = 0; i < count; i++) {
    const frame = img.frames[i];
    // A deleted frame removes its key instead of being stored, so the replay ends with live keys
    // alone, as the keystore does.
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frameBytes(img, i));
  }
  return state;
}

/**
 * Frame i spans boundaries[i] to boundaries[i + 1], so `boundaries` has one entry more than
 * `frames`. Joining the bytes into a string lets the maps compare by content.
 */
const frameBytes = (img: Image, index: number): string =>
  Array.from(img.bytes.subarray(img.boundaries[index], img.boundaries[index + 1])).join(',');

/** The keystore's content in the same form: each frame by the bytes it came from. */
function loadedState(keystore: Keystore, bytes: Uint8Array): Map<Key, string> {
  const state = new Map<Key, string>();
  for (const frame of keystore.frames) {
    // Frame offsets count from the start of the image, so they can index `bytes` directly. A wrong
    // offset or length in the keystore shows up here as different bytes.
    state.set(frame.key, Array.from(bytes.subarray(frame.offset, frame.offset + frame.length!)).join(','));
  }
  return state;
}

type Outcome = { recoveryOffset: number } | { error: unknown };

function load(bytes: Uint8Array): { outcome: Outcome; keystore: Keystore } {
  // Created outside the try block so that the caller can inspect what was loaded even when
  // decoding throws.
  const keystore = new Keystore(undefined, new ChangeNotifier());
  try {
    return { outcome: { recoveryOffset: new FrameHelper().framesFromBytes(bytes, keystore, registry) }, keystore };
  } catch (error) {
    return { outcome: { error }, keystore };
  }
}

describe('a damaged box image', () => {
  it('cut at any length gives exactly the frames that end before the cut', () => {
    fc.assert(
      fc.property(image, (img) => {
        for (let cut = 0; cut <= img.bytes.length; cut++) {
          const bytes = img.bytes.subarray(0, cut);
          const { outcome, keystore } = load(bytes);
          // The first boundary is 0, so one is subtracted. With boundaries 0, 20, 45 and a cut at
          // 30, two boundaries qualify, one frame is complete and loading must report 20. A cut at
          // exactly 45 leaves no torn rest and must report -1.
          const complete = img.boundaries.filter((b) => b <= cut).length - 1;
          const lastGood = img.boundaries[complete];
          expect(outcome).toEqual({ recoveryOffset: lastGood === cut ? -1 : lastGood });
          expect(loadedState(keystore, bytes)).toEqual(stateAfter(img, complete));
        }
      }),
      { numRuns: 40 },
    );
  });

  it('with flipped bytes gives the frames before the first damaged one, or a decoder error', () => {
    // The position is a fraction because the image length is not known yet; excluding 1 keeps the
    // index inside the image. A mask of at least 1 makes each single flip change its byte.
    const flips = fc.array(fc.tuple(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), fc.integer({ min: 1, max: 255 })), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(image, flips, (img, changes) => {
        const bytes = img.bytes.slice();
        const positions = changes.map(([at, mask]) => {
          const position = Math.floor(at * bytes.length);
          bytes[position] ^= mask;
          return position;
        });
        // Two flips of one byte can cancel out; the first byte that really differs counts.
        const firstChanged = Math.min(...positions.filter((p) => bytes[p] !== img.bytes[p]));
        // `Math.min` of no arguments is Infinity: the flips cancelled out, so there is no damage
        // to check.
        if (!Number.isFinite(firstChanged)) return;
        // The strict comparison assigns a change at a boundary to the frame that starts there.
        // With boundaries 0, 20, 45, a change at byte 20 finds index 2 and so names frame 1.
        const damagedFrame = img.boundaries.findIndex((b) => b > firstChanged) - 1;

        const { outcome, keystore } = load(bytes);
        if ('error' in outcome && !isDecoderError(outcome.error)) throw outcome.error;
        // Refused only where the first damaged frame's length field reads below 8; cut there otherwise.
        const start = img.boundaries[damagedFrame];
        expect(outcome).toEqual(refusedDamage(bytes, start) ? { error: expect.anything() } : { recoveryOffset: start });
        // Frames before the damage are loaded in both cases, and nothing of or after it.
        expect(loadedState(keystore, bytes)).toEqual(stateAfter(img, damagedFrame));
      }),
      { numRuns: 3000 },
    );
  });
});

/** A frame for key "k" whose body is `body`, with a correct checksum: damage that the checksum cannot see. */
function sealedFrame(body: number[]): Uint8Array {
  // Length field, three key bytes, body, checksum: a two-byte body makes a frame of 13 bytes.
  const length = 4 + 3 + body.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set([1, 1, 'k'.charCodeAt(0)], 4);
  frame.set(body, 7);
  // Computed last, because the checksum covers everything before it, the length field included.
  view.setUint32(length - 4, Crc32.compute(frame, 0, length - 4), true);
  return frame;
}

const HUGE = [0xff, 0xff, 0xff, 0xff]; // 4294967295 elements or bytes

describe('a sealed frame that claims far more than it holds', () => {
  const cases: [string, number[]][] = [
    ['string', [ValueType.String, ...HUGE]],
    ['byte list', [ValueType.ByteList, ...HUGE]],
    ['integer list', [ValueType.IntList, ...HUGE]],
    ['double list', [ValueType.DoubleList, ...HUGE]],
    ['bool list', [ValueType.BoolList, ...HUGE]],
    ['string list', [ValueType.StringList, ...HUGE]],
    ['generic list', [ValueType.List, ...HUGE]],
    ['map', [ValueType.Map, ...HUGE]],
    ['QueloList', [ValueType.QueloList, ...HUGE, 1, 'b'.charCodeAt(0)]],
    ['list of huge lists', [ValueType.List, 3, 0, 0, 0, ...[0, 1, 2].flatMap(() => [ValueType.Map, ...HUGE])]],
    ['big integer longer than the frame', [17, 250, 0x31]],
  ];

  it.each(cases)('%s: fails with a decoder error without allocating the claim', (_, body) => {
    // An intact frame goes first, so that a keystore length of 1 proves both that it was kept and
    // that the oversized one was not added.
    const good = sealedFrame([ValueType.Bool, 1]);
    const bytes = new Uint8Array([...good, ...sealedFrame(body)]);
    const before = process.memoryUsage();
    const { outcome, keystore } = load(bytes);
    const after = process.memoryUsage();

    expect('error' in outcome && isDecoderError(outcome.error)).toBe(true);
    expect(keystore.length).toBe(1);
    // 4294967295 elements would take gigabytes; a guard allocates nothing of the sort.
    const grown = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers);
    // 64 MiB leaves room for ordinary test garbage. `arrayBuffers` is counted too, since typed
    // array memory lies outside the JavaScript heap.
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  });
});
