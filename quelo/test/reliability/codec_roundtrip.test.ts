/*
 * Runs generated values and frames through the binary writer and back through the reader,
 * comparing the outcome with what the generator says to expect. The value tests cover equality,
 * stable re-encoding and cut-short input. The frame tests replay a sequence of puts and deletions
 * into a keystore next to a plain Map as the model, and read single frames lazily. One registry
 * serves both directions, so the types known when writing are also known when reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { FrameHelper } from '../../src/binary/frame_helper';
import type { Key } from '../../src/box/box';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { QueloList } from '../../src/object/quelo_list';
import { valueEquals, valueToString } from '../../src/util/value_equality';
import { storeRegistry } from '../core/helpers';
import { boxKey, sampleValue } from '../support/arbitraries';
import { decoderError } from '../support/decoder_errors';

const registry = storeRegistry();

/**
 * The slice gives the caller a copy of its own, cut to the written length, which does not depend
 * on the writer's buffer.
 */
function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/**
 * Throws with both values printed, so a failing property shows what was read next to what was
 * expected.
 */
function expectSameValue(actual: unknown, expected: unknown): void {
  if (!valueEquals(actual, expected)) {
    throw new Error(`read back ${valueToString(actual)}, expected ${valueToString(expected)}`);
  }
}

describe('value codec round-trip', () => {
  it('reads every kind of value back with its kind, consuming exactly the bytes written', () => {
    fc.assert(
      fc.property(sampleValue, ({ value, expected }) => {
        const bytes = encode(value);
        const reader = new BinaryReaderImpl(bytes, registry);
        // The comparison is with `expected`, not `value`, since the generator supplies separately
        // what a value should read back as. The check for leftover bytes then catches a reader
        // that gets the value right but stops early, which would misplace whatever follows it.
        expectSameValue(reader.read(), expected);
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes a value read back to the same bytes', () => {
    fc.assert(
      fc.property(sampleValue, ({ value }) => {
        const bytes = encode(value);
        // What is encoded again is the value that was read, so a detail lost in reading shows up
        // as different bytes even if both values compare as equal.
        const again = encode(new BinaryReaderImpl(bytes, registry).read());
        expect(again).toEqual(bytes);
      }),
      { numRuns: 1000 },
    );
  });

  it('fails cleanly on every cut-short encoding instead of returning a value', () => {
    fc.assert(
      fc.property(sampleValue, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), ({ value }, at) => {
        const bytes = encode(value);
        // Since `at` stays below 1, the cut always drops at least one byte: 10 bytes and 0.99 give
        // 9. A cut of 0 leaves empty input, which must fail as well.
        const cut = Math.floor(at * bytes.length);
        expect(decoderError(() => new BinaryReaderImpl(bytes.subarray(0, cut), registry).read())).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the box name and keys of a QueloList', () => {
    // Each character code fits in one byte and the length is at most 255, so the name also fits
    // the one-byte length in front of it.
    const oneByteName = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)), maxLength: 255 });
    fc.assert(
      fc.property(oneByteName, fc.array(boxKey, { maxLength: 20 }), (boxName, keys) => {
        const read = new BinaryReaderImpl(encode(new QueloList(boxName, keys)), registry).read() as QueloList;
        expect(read).toBeInstanceOf(QueloList);
        expect(read.boxName).toBe(boxName);
        expect(read.keys).toEqual(keys);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * `value` is what gets written and `expected` what it should read back as; a deletion carries
 * neither.
 */
type Change = { key: Key; value?: unknown; expected?: unknown; deleted: boolean };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ key: boxKey, sample: sampleValue }).map(({ key, sample }) => ({ key, ...sample, deleted: false })),
  boxKey.map((key) => ({ key, deleted: true })),
);

describe('frame round-trip', () => {
  it('rebuilds from a box image exactly the state of applying its changes in order', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        const writer = new BinaryWriterImpl(registry);
        const model = new Map<Key, unknown>();
        const starts: number[] = [];
        for (const c of changes) {
          // The writer's length before a frame is written is that frame's offset in the image,
          // starting at 0, and its growth afterwards must equal the returned length.
          starts.push(writer.length);
          const frame = c.deleted ? Frame.deleted(c.key) : new Frame(c.key, c.value);
          const length = writer.writeFrame(frame, undefined);
          expect(length).toBe(writer.length - starts[starts.length - 1]);
          // The last change of a key wins: put a, put b, delete a leaves only b, and deleting an
          // absent key changes nothing.
          if (c.deleted) model.delete(c.key);
          else model.set(c.key, c.expected);
        }
        const keystore = new Keystore(undefined, new ChangeNotifier());
        // A result of -1 is expected for an image that reads to its end; any other number would
        // mean the reading stopped at some frame.
        expect(new FrameHelper().framesFromBytes(writer.toBytes(), keystore, registry)).toBe(-1);

        // The loop below only proves that each frame found belongs to the model. The equal sizes
        // rule out that a key of the model went missing.
        expect(keystore.length).toBe(model.size);
        for (const frame of keystore.frames) {
          expect(model.has(frame.key)).toBe(true);
          expect(starts).toContain(frame.offset);
          expectSameValue(frame.value, model.get(frame.key));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads a frame lazily with the same key, length and offset and without its value', () => {
    fc.assert(
      fc.property(boxKey, sampleValue, fc.nat(1_000_000), (key, { value }, offset) => {
        const writer = new BinaryWriterImpl(registry);
        const length = writer.writeFrame(new Frame(key, value), undefined);
        // The frame sits at byte 0 of this buffer, whatever `offset` says, so the test shows that
        // the reported offset is based on the caller's number, as when a buffer holds a later part
        // of a file.
        const lazy = new BinaryReaderImpl(writer.toBytes(), registry).readFrame(undefined, true, offset)!;
        expect({ key: lazy.key, length: lazy.length, offset: lazy.offset, lazy: lazy.lazy, deleted: lazy.deleted }).toEqual({
          key,
          length,
          offset,
          lazy: true,
          deleted: false,
        });
        // The value's bytes are present in the buffer, yet a lazy read leaves them undecoded.
        expect(lazy.value).toBeUndefined();
      }),
      { numRuns: 500 },
    );
  });
});
