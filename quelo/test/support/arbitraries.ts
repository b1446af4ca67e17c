// Generators of codec values and box keys for property tests, with the value
// each one must read back as.
import fc from 'fast-check';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import type { Key } from '../../src/box/box';
import { BoolList, DoubleList, IntList, QueloDouble, StringList } from '../../src/values';
import { storeRegistry } from '../core/helpers';

/** A value to store and the value the decoder must return for it. */
export interface Sample {
  value: unknown;
  expected: unknown;
}

const same = (value: unknown): Sample => ({ value, expected: value });

/** Integers the float64 field holds exactly, and integral doubles far beyond 2^53 (also exact). */
const integer = fc
  .oneof(fc.maxSafeInteger(), fc.double({ noNaN: true, noDefaultInfinity: true }).filter(Number.isInteger))
  // Integers have no negative zero; -0 reads back as the integer 0.
  .map((n) => n + 0);

/** Doubles that stay plain numbers: fractional values, NaN and the infinities. */
const fractionalDouble = fc.double().filter((d) => !Number.isInteger(d));

/** Well-formed text across the whole of Unicode (astral characters too); lone surrogates cannot be UTF-8. */
const text = fc.string({ unit: 'binary', maxLength: 40 });

function typedList<T>(of: (items: T[]) => unknown[], element: fc.Arbitrary<T>): fc.Arbitrary<Sample> {
  return fc.array(element, { maxLength: 12 }).map((items) => same(of(items)));
}

/**
 * A typed list with a null in it is stored as a generic list and reads back as
 * a plain array, each element as `read` gives it back.
 */
function typedListWithNull<T>(
  of: (items: (T | null)[]) => unknown[],
  element: fc.Arbitrary<T>,
  read: (item: T) => unknown = (item) => item,
): fc.Arbitrary<Sample> {
  return fc
    .tuple(fc.array(element, { maxLength: 6 }), fc.nat(6))
    .map(([items, at]) => {
      const withNull: (T | null)[] = [...items];
      withNull.splice(Math.min(at, items.length), 0, null);
      return { value: of(withNull), expected: withNull.map((item) => (item === null ? null : read(item))) };
    });
}

const leaf: fc.Arbitrary<Sample> = fc.oneof(
  fc.constant(same(null)),
  integer.map(same),
  fractionalDouble.map(same),
  // An integral double keeps its kind; a fractional one wrapped in QueloDouble reads back as a plain number.
  integer.map((d) => same(new QueloDouble(d))),
  fractionalDouble.map((d) => ({ value: new QueloDouble(d), expected: d })),
  fc.boolean().map(same),
  text.map(same),
  fc.uint8Array({ maxLength: 40 }).map(same),
  fc.date({ noInvalidDate: true }).map(same),
  fc.bigInt({ min: -(10n ** 120n), max: 10n ** 120n }).map(same),
  typedList((items) => IntList.from(items), integer),
  typedList((items) => DoubleList.from(items), fc.double()),
  typedList((items) => BoolList.from(items), fc.boolean()),
  typedList((items) => StringList.from(items), text),
  typedListWithNull((items) => IntList.from(items), integer),
  typedListWithNull((items) => StringList.from(items), text),
  // Its numbers stay doubles: an integral one (-0 too) comes back as a QueloDouble.
  typedListWithNull((items) => DoubleList.from(items), fc.double(), (d) => (Number.isInteger(d) ? new QueloDouble(d) : d)),
);

/** Map keys are compared by identity once read back, so they are primitives. */
const mapKey: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.maxSafeInteger(), fractionalDouble, fc.boolean(), text);

/** Values of every kind the codec knows, nested in generic lists and maps. */
export const sampleValue: fc.Arbitrary<Sample> = fc.letrec<{ value: Sample }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }).map((items) => ({
      value: items.map((s) => s.value),
      expected: items.map((s) => s.expected),
    })),
    fc.array(fc.tuple(mapKey, tie('value')), { maxLength: 5 }).map((pairs) => ({
      // A repeated key keeps its last value on both sides.
      value: new Map(pairs.map(([k, s]) => [k, s.value])),
      expected: new Map(pairs.map(([k, s]) => [k, s.expected])),
    })),
  ),
})).value;

/** Keys across the whole key range: integers 0 to 2^32 − 1 and strings of up to 255 one-byte characters. */
export const boxKey: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)), maxLength: 255 }),
);

/** A box image and where each of its frames starts (plus its end). */
export interface BoxImage {
  bytes: Uint8Array;
  boundaries: number[];
  frames: Frame[];
}

export const boxImage: fc.Arbitrary<BoxImage> = fc
  .array(
    fc.oneof(
      fc.tuple(boxKey, sampleValue).map(([key, { value }]) => new Frame(key, value)),
      boxKey.map((key) => Frame.deleted(key)),
    ),
    { minLength: 1, maxLength: 8 },
  )
  .map((frames) => {
    const writer = new BinaryWriterImpl(storeRegistry());
    const boundaries = [0];
    for (const frame of frames) {
      writer.writeFrame(frame, undefined);
      boundaries.push(writer.length);
    }
    return { bytes: writer.toBytes().slice(), boundaries, frames };
  });
