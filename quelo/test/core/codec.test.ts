/*
 * Checks the binary codec from both ends: the exact bytes the writer gives for a value, and the
 * value the reader gives for bytes, including bytes written out by hand that are damaged or too
 * short. Values usually pass through `encode` and `decode`, which make a new writer or reader for
 * each call but share one registry. Tests that register an adapter build a registry of their own,
 * so that no adapter leaks into the other tests. The Latin-1 decoder is state of the reader class
 * itself, so the block that changes it must put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { bufferLatin1Decoder } from '../../src/node';
import { QueloList } from '../../src/object/quelo_list';
import { QueloError } from '../../src/quelo_error';
import { TypeAdapter } from '../../src/registry/type_adapter';
import type { BinaryReader } from '../../src/binary/binary_reader';
import type { BinaryWriter } from '../../src/binary/binary_writer';
import { BoolList, DoubleList, IntList, QueloDouble, StringList } from '../../src/values';
import { bytes, hex, storeRegistry } from './helpers';

/**
 * Shared by the tests below and meant to stay as created. The refusal of unknown types and the
 * lookups that expect no adapter hold only while nothing is registered, so a test that needs an
 * adapter calls `storeRegistry()` for itself.
 */
const registry = storeRegistry();

/**
 * The writer is new on each call, so the result starts with this value's type id at index 0. Tests
 * that look at single bytes rely on that.
 */
function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

/**
 * Reads one value and requires that it used up the whole input, so a reader that stops early fails
 * even where the value is right. The tests of refused input name an error class or message, so a
 * failure of this length check cannot pass for the refusal they expect.
 */
function decode(data: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(data, registry);
  const value = reader.read();
  expect(reader.availableBytes).toBe(0);
  return value;
}

/**
 * The items are pushed rather than given to the constructor, because an Array constructor called
 * with one number takes it as a length: `new IntList(5)` would have five empty slots, not the
 * element 5.
 */
function list<T extends unknown[]>(kind: new () => T, ...items: T[number][]): T {
  const typed = new kind();
  typed.push(...items);
  return typed;
}

describe('value encoding', () => {
  // Each row is a name, a value and its bytes in hex. The first byte is the type id; counts are 4
  // bytes and numbers 8-byte doubles, both little-endian. The date shows it: 1000 ms is the double
  // 0x408f400000000000, stored as 00 00 00 00 00 40 8f 40 after the id 10 (16 in decimal).
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined, written as null', undefined, '00'],
    ['integer 1', 1, '01 00 00 00 00 00 00 f0 3f'],
    ['integer -5', -5, '01 00 00 00 00 00 00 14 c0'],
    ['fractional double', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['integral double', new QueloDouble(2), '02 00 00 00 00 00 00 00 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['"Menü": 5 UTF-8 bytes for 4 characters', 'Menü', '04 05 00 00 00 4d 65 6e c3 bc'],
    ['empty string', '', '04 00 00 00 00'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 ff'],
    ['integer list', list(IntList, 1, 2), '06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 00 40'],
    ['double list', list(DoubleList, 0.5), '07 01 00 00 00 00 00 00 00 00 00 e0 3f'],
    ['bool list', list(BoolList, true, false), '08 02 00 00 00 01 00'],
    ['string list', list(StringList, 'a', ''), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    [
      'generic list of integers: each element carries its id',
      [1, 2],
      '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40',
    ],
    [
      'integer list holding a null becomes a generic list',
      list(IntList, 1, null),
      '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00',
    ],
    [
      'double list holding a null becomes a generic list whose numbers stay doubles, -0 and 2 included',
      list(DoubleList, -0, 2, null),
      '0a 03 00 00 00 02 00 00 00 00 00 00 00 80 02 00 00 00 00 00 00 00 40 00',
    ],
    ['map {"a": 1}', new Map([['a', 1]]), '0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f'],
    ['plain object as a map', { a: 1 }, '0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f'],
    ['date-time as milliseconds', new Date(Date.UTC(1970, 0, 1, 0, 0, 1)), '10 00 00 00 00 00 40 8f 40'],
    ['big integer as decimal text', -123n, '11 04 2d 31 32 33'],
    ['integer list holding undefined, as a generic list with a null', list(IntList, 1, undefined as unknown as number), '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00'],
  ])('%s', (_name, value, expected) => {
    // The expected text is parsed and printed again by the same helpers as the result, so the two
    // sides share one format and a mismatch shows as readable hex.
    expect(hex(encode(value))).toBe(hex(bytes(expected)));
  });

  // Both have 1 byte of type id and 4 of count. The generic list then spends 9 bytes an element
  // (id and double), 5 + 2 * 9 = 23; the integer list spends 8, 5 + 2 * 8 = 21.
  it('gives the generic and the integer list of 1 and 2 their sizes of 23 and 21 bytes', () => {
    expect(encode([1, 2]).length).toBe(23);
    expect(encode(list(IntList, 1, 2)).length).toBe(21);
  });

  it('refuses a value with no adapter, naming its type', () => {
    expect(() => encode(new Float32Array(1))).toThrow(
      new QueloError('Cannot write, unknown type: Float32Array. Did you forget to register an adapter?'),
    );
    // Putting a symbol into a template string throws a TypeError, so asking for QueloError also
    // checks that the message is built without that implicit conversion.
    expect(() => encode(Symbol('x'))).toThrow(QueloError);
  });

  // Each would be written without complaint and then read back changed, or fail
  // to decode inside an intact frame, so that its box could not be opened again.
  it.each<[string, unknown, string]>([
    ['NaN in an integer list', list(IntList, 1, NaN), 'Cannot write NaN as an integer.'],
    ['Infinity in an integer list', list(IntList, -Infinity), 'Cannot write -Infinity as an integer.'],
    ['a fraction in an integer list', list(IntList, 1.5), 'Cannot write 1.5 as an integer.'],
    ['a number in a string list', list(StringList, 'a', 42 as never), 'Cannot write 42 as a string.'],
    ['a string in a double list', list(DoubleList, 0.5, '1.5' as never), 'Cannot write 1.5 as a double.'],
    ['a number in a bool list', list(BoolList, true, 0 as never), 'Cannot write 0 as a bool.'],
    ['an invalid date', new Date(NaN), 'Cannot write an invalid Date.'],
    [
      'a QueloList of a box name over 255 characters',
      new QueloList('b'.repeat(256)),
      `Cannot write a QueloList of box "${'b'.repeat(256)}": a box name has at most 255 characters with codes up to 255.`,
    ],
    [
      'a QueloList of a box name with a character above 255',
      new QueloList('a\u0101'),
      'Cannot write a QueloList of box "a\u0101": a box name has at most 255 characters with codes up to 255.',
    ],
    [
      'a QueloList with a key over 255 characters',
      new QueloList('other', ['a', 'x'.repeat(256)]),
      'Invalid key a string of 256 characters: string keys may have at most 255 characters.',
    ],
    [
      'a QueloList with a key character above 255',
      new QueloList('other', ['\u011f']),
      'Invalid key: string keys may only hold characters with codes 0 to 255, found code 287 at index 0.',
    ],
    ['a QueloList with a fractional key', new QueloList('other', [1.5]), 'Invalid key 1.5: integer keys must be from 0 to 4294967295.'],
    ['a QueloList with a negative key', new QueloList('other', [-1]), 'Invalid key -1: integer keys must be from 0 to 4294967295.'],
  ])('refuses %s', (_name, value, message) => {
    // The QueloList values are built along with the table, before any of these tests runs. The
    // refusal therefore has to come from writing: a constructor that threw would stop the suite
    // from being collected.
    expect(() => encode(value)).toThrow(new QueloError(message));
  });

  it.each([1.5, NaN, null, true])('refuses to write %s as a key (an adapter writing keys of its own)', (key) => {
    // Keys written by `writeKey` follow narrower rules than the keys of a Map value, which are
    // written as values with a type id: null is refused here, yet a map with a null key
    // round-trips in the table below.
    expect(() => new BinaryWriterImpl(registry).writeKey(key as never)).toThrow(TypeError);
  });
});

describe('value decoding', () => {
  // A value read back keeps its kind: the same class and the same content.
  it.each<[string, unknown]>([
    ['null', null],
    ['zero', 0],
    ['negative integer', -5],
    ['2^53', 2 ** 53],
    ['largest negative safe integer', -(2 ** 53)],
    ['fraction', 0.1],
    ['NaN', NaN],
    ['infinity', -Infinity],
    ['integral double', new QueloDouble(2)],
    ['negative zero double', new QueloDouble(-0)],
    ['bool', true],
    ['ASCII string', 'channel-url'],
    ['long ASCII string', 'x'.repeat(5000)],
    ['non-ASCII string', 'Kanal İzle ğüşöç 📺'],
    ['byte list', Uint8Array.of(0, 1, 2, 255)],
    ['empty byte list', new Uint8Array(0)],
    ['integer list', list(IntList, -1, 0, 7)],
    ['double list', list(DoubleList, 0.5, -2.25)],
    ['bool list', list(BoolList, true, false, true)],
    ['string list', list(StringList, 'ş', '', 'abc')],
    ['generic list of mixed kinds', [1, 'a', null, true, [2, [3]], new Map([[1, 2]])]],
    ['empty generic list', []],
    ['map with keys of several kinds', new Map<unknown, unknown>([['a', 1], [2, 'b'], [null, [1.5]]])],
    ['date-time', new Date(1_700_000_000_123)],
    ['big integer', 123456789012345678901234567890n],
    ['negative big integer', -(2n ** 200n)],
  ])('%s round-trips', (_name, value) => {
    const back = decode(encode(value));
    // Strict equality also compares classes and tells -0 from 0, so a typed list that came back as
    // a plain array, or a -0 that lost its sign, would fail.
    expect(back).toStrictEqual(value);
    // Primitives are left out, and null needs its own test because its `typeof` is 'object' while
    // `Object.getPrototypeOf(null)` throws.
    if (value !== null && typeof value === 'object') expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
  });

  it('reads integers back by truncating their double, rounding beyond 2^53', () => {
    const writer = new BinaryWriterImpl(registry);
    // 2^53 + 1 has no double of its own, so `Number()` already rounds it to 2^53 =
    // 9007199254740992 before the writer sees it.
    writer.writeInt(Number(2n ** 53n + 1n));
    // Integers and doubles share the same 8 bytes once the type id is left off, so `readInt` can
    // be given a fraction written by `writeDouble`. -7.9 must become -7, not -8, and -0.5 must
    // become 0 rather than the -0 that `Math.trunc` gives.
    writer.writeDouble(-7.9);
    writer.writeDouble(-0.5);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readInt()).toBe(9007199254740992);
    expect(reader.readInt()).toBe(-7);
    expect(Object.is(reader.readInt(), 0)).toBe(true);
  });

  it('keeps 2 as an integer and 2.0 as a double', () => {
    // The 8 bytes after the id are the same for 2 and 2.0, so the id in byte 0 is the one thing
    // that keeps the two kinds apart.
    expect(encode(2)[0]).toBe(1);
    expect(decode(encode(2))).toBe(2);
    expect(encode(new QueloDouble(2))[0]).toBe(2);
    expect(decode(encode(new QueloDouble(2)))).toEqual(new QueloDouble(2));
  });

  it('reads any non-zero bool byte as true, also in bool lists', () => {
    expect(decode(bytes('03 07'))).toBe(true);
    expect([...(decode(bytes('08 02 00 00 00 00 02')) as BoolList)]).toEqual([false, true]);
  });

  it('keeps the last value of a repeated map key', () => {
    // Two entries with the same key "a": the first holds false (03 00), the second true (03 01).
    // The count of 2 is thus larger than the size of the map that results.
    const data = bytes('0b 02 00 00 00  04 01 00 00 00 61 03 00  04 01 00 00 00 61 03 01');
    expect(decode(data)).toEqual(new Map([['a', true]]));
  });

  it('returns a copy of byte lists, not a view of the input', () => {
    const data = encode(Uint8Array.of(5, 6));
    const back = decode(data) as Uint8Array;
    // Index 5 is the first content byte, after the type id and the 4-byte count. Were the result a
    // view of `data`, it would now begin with 99.
    data[5] = 99;
    expect([...back]).toEqual([5, 6]);
  });

  // Short ASCII strings and keys are made by a replaceable one-byte decoder (Node's Buffer in Node).
  describe.each([
    ['in JavaScript', undefined],
    ["by Node's Buffer", bufferLatin1Decoder],
  ])('with one-byte strings made %s', (_name, decoder) => {
    // The decoder is set in a hook and not in the describe body, since the bodies of both variants
    // run before the first test and the last one would win. Resetting it to undefined keeps the
    // choice from reaching the tests after this block.
    beforeAll(() => BinaryReaderImpl.useLatin1Decoder(decoder));
    afterAll(() => BinaryReaderImpl.useLatin1Decoder(undefined));

    it('reads strings of every length around the short-string limit, with a non-ASCII character last or first', () => {
      // The lengths 62 to 66 step over the limit one at a time. A "ü" or "ş" takes two bytes, so
      // the byte count is one more than the character count: 63 characters ending in "ü" are 64
      // bytes. A limit applied to the wrong one of the two counts would show here.
      for (const length of [1, 62, 63, 64, 65, 66, 200]) {
        for (const text of ['a'.repeat(length), 'a'.repeat(length - 1) + '\u007f', 'a'.repeat(length - 1) + 'ü', 'ş' + 'a'.repeat(length - 1)]) {
          expect(decode(encode(text)), `${text.length} characters`).toBe(text);
        }
      }
    });

    it('reads keys with every one-byte character code', () => {
      // The codes 1 to 255 fill the key to its greatest length of 255 characters. The empty key
      // written after it checks that the reader stops exactly at the end of the long one.
      const key = String.fromCharCode(...Array.from({ length: 255 }, (_, i) => i + 1));
      const writer = new BinaryWriterImpl(registry);
      writer.writeKey(key);
      writer.writeKey('');
      const reader = new BinaryReaderImpl(writer.toBytes(), registry);
      expect([reader.readKey(), reader.readKey()]).toEqual([key, '']);
    });
  });

  it.each([
    ['a truncated sequence', '04 02 00 00 00 c3 28'],
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['an overlong encoding', '04 02 00 00 00 c0 af'],
    ['an encoded surrogate', '04 03 00 00 00 ed a0 80'],
  ])('refuses malformed UTF-8: %s', (_name, data) => {
    // The byte counts in these rows are right, so the failure comes from the content. It is a
    // TypeError, as a `TextDecoder` in fatal mode throws, whereas missing bytes give a RangeError.
    expect(() => decode(bytes(data))).toThrow(TypeError);
  });

  it('refuses an unknown type id', () => {
    expect(() => decode(bytes('0d'))).toThrow(
      new QueloError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    );
  });

  it.each([
    ['2^60 ms', 2 ** 60],
    ['one past the latest date', 8.64e15 + 1],
    ['one before the earliest date', -8.64e15 - 1],
  ])('refuses a date-time of %s, outside the range of dates', (_name, ms) => {
    // One type id byte and an 8-byte double from offset 1. The same buffer is then overwritten
    // with the limit itself, 8.64e15 ms with the sign of the refused value, which must still be
    // read. The limit plus 1 is below 2^53, so that step of one millisecond is not lost to
    // rounding.
    const data = new Uint8Array(9);
    data[0] = 16;
    new DataView(data.buffer).setFloat64(1, ms, true);
    expect(() => decode(data)).toThrow(QueloError);
    new DataView(data.buffer).setFloat64(1, Math.sign(ms) * 8.64e15, true);
    expect((decode(data) as Date).getTime()).toBe(Math.sign(ms) * 8.64e15);
  });

  it('refuses an integer that is not finite', () => {
    // The bytes are positive infinity under the integer id. Under the double id an infinity is a
    // valid value and round-trips above.
    expect(() => decode(bytes('01 00 00 00 00 00 00 f0 7f'))).toThrow(QueloError);
  });
});

describe('reader bounds', () => {
  const notEnough = new RangeError('Not enough bytes available.');

  // The double list claims 4294967295 elements of 8 bytes, 34359738360 bytes in all. Cut to 32
  // signed bits that product would be -8 and would seem to fit, so the size must be worked out
  // without wrapping.
  it.each([
    ['no type id', ''],
    ['a short integer', '01 00 00 00'],
    ['a bool without its byte', '03'],
    ['a string count past the end', '04 05 00 00 00 61 62'],
    ['a short string count', '04 05 00'],
    ['a byte list count past the end', '05 03 00 00 00 01 02'],
    ['an integer list count past the end', '06 02 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['a double list whose count needs more than 4 GB', '07 ff ff ff ff 00'],
    ['a bool list count past the end', '08 ff ff ff 7f 01'],
    ['a generic list with a truncated element', '0a 01 00 00 00 01 00'],
  ])('reports %s as a range error', (_name, data) => {
    expect(() => decode(bytes(data))).toThrow(notEnough);
  });

  // Here the count is weighed against the least room its elements can take. A value needs at least
  // its id byte, and a string in a string list its 4-byte count: three strings need 12 bytes or
  // more, but 4 follow. A count that passes can still run out later, as the truncated element
  // above does, and then gives the plain range error.
  it.each([
    ['a generic list', '0a ff ff ff ff 00 00'],
    ['a map', '0b 00 00 00 10 00 00'],
    ['a string list', '09 03 00 00 00 00 00 00 00'],
    ['a QueloList', '0c ff ff 00 00 01 62 00'],
  ])('refuses %s whose count its bytes cannot hold, before allocating', (_name, data) => {
    expect(() => decode(bytes(data))).toThrow(/^Element count \d+ exceeds the bytes available/);
  });

  it('refuses malformed UTF-8 wherever the bad byte sits in a short string', () => {
    for (let at = 0; at < 16; at++) {
      // The byte 0xff never occurs in UTF-8 and 0x61 is "a", so each string has exactly one bad
      // byte, and its position moves through all 16 places.
      const text = Array.from({ length: 16 }, (_, i) => (i === at ? 0xff : 0x61));
      expect(() => decode(Uint8Array.of(4, 16, 0, 0, 0, ...text)), `bad byte at ${at}`).toThrow(TypeError);
    }
  });

  it('honours a buffer length shorter than the bytes', () => {
    const reader = new BinaryReaderImpl(bytes('01 02 03 04 05'), registry, 3);
    expect(reader.availableBytes).toBe(3);
    reader.skip(2);
    expect(reader.readByte()).toBe(3);
    expect(() => reader.readByte()).toThrow(notEnough);
    expect(() => reader.skip(1)).toThrow(notEnough);
    // A negative skip must fail rather than move back. The last check shows that none of the three
    // refused calls changed the position.
    expect(() => reader.skip(-2)).toThrow(notEnough);
    expect(reader.usedBytes).toBe(3);
  });

  it('peeks a u32 without advancing', () => {
    const reader = new BinaryReaderImpl(bytes('78 56 34 12 ff'), registry);
    expect(reader.peekUint32()).toBe(0x12345678);
    expect(reader.readUint32()).toBe(0x12345678);
    expect(() => reader.peekUint32()).toThrow(notEnough);
  });
});

describe('writer buffer', () => {
  it('grows to a power of two of twice the need and keeps earlier bytes', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeByteList(new Uint8Array(200).fill(1), false);
    // The cast reaches a private field and hides it from the type checker, so renaming `_buffer`
    // in the writer breaks this test at run time and not at compile time.
    const buffer = () => (writer as unknown as { _buffer: Uint8Array })._buffer.length;
    // Growing for 200 bytes would have given 512 (2 * 200 rounded up), so 256 shows that the
    // buffer has not grown yet.
    expect(buffer()).toBe(256);
    writer.writeByteList(new Uint8Array(100).fill(2), false); // needs 300: 2 * 300 rounds up to 1024
    expect(buffer()).toBe(1024);
    const written = writer.toBytes();
    expect(written.length).toBe(300);
    expect(written[199]).toBe(1);
    expect(written[200]).toBe(2);
  });

  it('encodes a long non-ASCII string exactly after growing', () => {
    const text = 'ü'.repeat(3000) + '😀';
    const writer = new BinaryWriterImpl(registry);
    writer.writeString(text);
    // A 4-byte count, 3000 characters of 2 bytes and one of 4 bytes make 6008. Whatever room the
    // writer reserves while encoding, unused bytes must not end up in the output.
    expect(writer.toBytes().length).toBe(4 + 6000 + 4);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readString()).toBe(text);
  });

  it('encodes a long non-ASCII string exactly where the free space is below its encoded size', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeString('a'.repeat(3000));
    const text = 'ü'.repeat(3000);
    writer.writeString(text);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(reader.readString()).toBe('a'.repeat(3000));
    expect(reader.readString()).toBe(text);
    expect(reader.availableBytes).toBe(0);
  });

  it.each([
    ['U+007F', '\u007f'],
    ['U+0080', 'a\u0080b'],
    ['U+07FF', '\u07ff'],
    ['U+0800', '\u0800'],
    ['U+FFFF', '\uffff'],
    ['U+10000', '\u{10000}'],
  ])('writes %s, at the edge of a UTF-8 length, as UTF-8 and reads it back', (_name, text) => {
    // The platform's own encoder supplies the expected bytes. These texts encode to at most 4
    // bytes, so their length fits the first byte of the count and the other three are 0.
    const utf8 = new TextEncoder().encode(text);
    expect(hex(encode(text))).toBe(hex(Uint8Array.of(4, utf8.length, 0, 0, 0, ...utf8)));
    expect(decode(encode(text))).toBe(text);
  });

  it.each([
    // 1200 code units in 600 pairs of 4 bytes: the free space lies between 3 bytes a unit and 4 a pair.
    ['surrogate pairs where the free space lies between their two counts', 2048, 0, '\u{1F600}'.repeat(600)],
    ['a QueloList whose box name crosses the end of the buffer', undefined, 240, new QueloList('n'.repeat(40), [1, 'a'])],
  ])('keeps %s', (_name, size, prefix, value) => {
    const writer = new BinaryWriterImpl(registry, size);
    // The zero bytes shift where the value starts. For the QueloList, 240 of them plus id, count
    // and name length (1 + 4 + 1) put the 40-character name at bytes 246 to 285, across the end of
    // a 256-byte buffer.
    for (let i = 0; i < prefix; i++) writer.writeByte(0);
    writer.write(value);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    reader.skip(prefix);
    const back = reader.read();
    // The list read back is a new object, so `toBe` cannot be used on it; its box name and keys
    // are compared instead.
    if (value instanceof QueloList) expect([(back as QueloList).boxName, [...(back as QueloList).keys]]).toEqual([value.boxName, [...value.keys]]);
    else expect(back).toBe(value);
    expect(reader.availableBytes).toBe(0);
  });

  it('refuses a string holding a lone surrogate, which UTF-8 cannot carry back', () => {
    // The cases are a high surrogate at the end, a low one at the start and a high one after a
    // non-ASCII character. A `TextEncoder` would silently turn each into U+FFFD, and a different
    // string would be read back.
    for (const text of ['a\ud800', '\udc00b', 'ü\ud83d']) expect(() => encode(text), JSON.stringify(text)).toThrow(QueloError);
  });

  it('writes lists without their count when asked', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeBoolList([true], false);
    writer.writeString('ab', false);
    // The typed write methods add no type id either, so just the contents remain: 01 for true,
    // then "ab". A reader has to know the lengths from elsewhere.
    expect(hex(writer.toBytes())).toBe('01 61 62');
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Takes its type id from the caller, so that a test can register adapters for the same class under
 * equal or different ids. It matches any `Point`, whichever id it has.
 */
class PointAdapter extends TypeAdapter<Point> {
  constructor(readonly typeId: number) {
    super();
  }
  matches(value: unknown): value is Point {
    return value instanceof Point;
  }
  read(reader: BinaryReader): Point {
    // Arguments are evaluated from left to right, so x is read before y. This must stay the order
    // in which `write` puts them, since nothing in the bytes names the fields.
    return new Point(reader.readInt(), reader.readInt());
  }
  write(writer: BinaryWriter, value: Point): void {
    writer.writeInt(value.x);
    writer.writeInt(value.y);
  }
}

describe('nesting', () => {
  const nested = (depth: number, wrap: (inner: unknown) => unknown) => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = wrap(value);
    return value;
  };
  const inList = (inner: unknown) => [inner];
  const inMap = (inner: unknown) => new Map([['k', inner]]);
  /** How many levels deep, and what the innermost value is: walked level by level, as a deep equality would overflow the test's own stack. */
  const shape = (value: unknown): [number, unknown] => {
    // Follows the first element of a list or the value under "k" of a map, the places where
    // `inList` and `inMap` put the inner value. For [[1]] it gives [2, 1].
    let depth = 0;
    for (; value instanceof Map || Array.isArray(value); depth++) value = value instanceof Map ? value.get('k') : value[0];
    return [depth, value];
  };

  it.each([
    ['lists', inList],
    ['maps', inMap],
  ])('writes %s nested 1000 deep and refuses one level more; reads what an earlier writer nested deeper, up to the stack', (_name, wrap) => {
    expect(shape(decode(encode(nested(1000, wrap))))).toEqual([1000, 1]);
    expect(() => encode(nested(1001, wrap))).toThrow(QueloError);
    // The bytes that open one level: a list of one element, or a map of one entry up to and
    // including its key "k". Repeated `depth` times and closed by a null, two list levels are 0a
    // 01 00 00 00 0a 01 00 00 00 00, which is [[null]]. Writing by hand gets past the writer's
    // limit of 1000 levels.
    const header = wrap === inList ? [0x0a, 1, 0, 0, 0] : [0x0b, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b];
    const stored = (depth: number) => Uint8Array.from([...Array.from({ length: depth }, () => header).flat(), 0]);
    // An earlier writer set no limit: such a box must still open.
    expect(shape(decode(stored(1500)))).toEqual([1500, null]);
    // Deeper than the engine's stack (a damaged or hand-made file): refused, not a stack overflow.
    expect(() => decode(stored(100_000))).toThrow(QueloError);
  });

  it('refuses a value nested through an adapter deeper than the stack, as it refuses lists', () => {
    // An adapter whose value holds another value: a chain of links.
    class Link {
      constructor(readonly next: unknown) {}
    }
    // Hides the shared registry, so the adapter stays within this test. `decode` uses the shared
    // one, which is why the readers below are created directly.
    const registry = storeRegistry();
    registry.registerAdapter(
      new (class extends TypeAdapter<Link> {
        readonly typeId = 41;
        matches = (value: unknown): value is Link => value instanceof Link;
        read = (reader: BinaryReader) => new Link(reader.read());
        write = (writer: BinaryWriter, value: Link) => writer.write(value.next);
      })(),
    );
    // A link is stored as its id byte followed directly by the value it holds, so each byte of 41
    // is one more level, and the final 0 is the innermost null.
    const data = Uint8Array.from([...new Array<number>(100_000).fill(41), 0]);
    expect(() => new BinaryReaderImpl(data, registry).read()).toThrow(QueloError);
    expect(new BinaryReaderImpl(Uint8Array.of(41, 41, 0), registry).read()).toEqual(new Link(new Link(null)));
  });

  it('refuses a list that holds itself', () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    // Following the elements never reaches an end, so the writer must stop by itself with a
    // QueloError and not run into the engine's RangeError for a full stack.
    expect(() => encode(cyclic)).toThrow(QueloError);
  });
});

describe('type registry', () => {
  it('encodes a registered kind under its adapter id, also nested', () => {
    const registry = storeRegistry();
    registry.registerAdapter(new PointAdapter(40));
    const writer = new BinaryWriterImpl(registry);
    writer.write([new Point(1, 2)]);
    // Index 5 follows the list's id and its 4-byte count, so it holds the type id of the first
    // element.
    expect(writer.toBytes()[5]).toBe(40);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).read()).toEqual([new Point(1, 2)]);
  });

  it('replaces an adapter of the same id in place, keeping its position', () => {
    const registry = storeRegistry();
    const first = new PointAdapter(40);
    const second = new PointAdapter(41);
    const replacement = new PointAdapter(40);
    registry.registerAdapter(first);
    registry.registerAdapter(second);
    registry.registerAdapter(replacement);
    expect(registry.findAdapterForTypeId(40)?.adapter).toBe(replacement);
    // Both adapters match a `Point`, so the earlier position decides. Had the replacement been
    // moved to the end, the adapter with id 41 would be found first.
    expect(registry.findAdapterForValue(new Point(0, 0))?.typeId).toBe(40);
  });

  it('finds the built-in adapters for dates and big integers and none for other values', () => {
    const registry = storeRegistry();
    expect(registry.findAdapterForValue(new Date())?.typeId).toBe(16);
    expect(registry.findAdapterForValue(1n)?.typeId).toBe(17);
    expect(registry.findAdapterForValue(new Point(0, 0))).toBeUndefined();
  });

  it.each([0, 12, 256, 1.5])('refuses adapter type id %s', (typeId) => {
    // 0 and 12 are the ids of null and QueloList, 256 does not fit the single byte an id is stored
    // in, and 1.5 is not an integer.
    expect(() => storeRegistry().registerAdapter(new PointAdapter(typeId))).toThrow(QueloError);
  });

  it('keeps application adapters from replacing the built-in ones', () => {
    // Id 16 belongs to the date adapter. Replacing by id, as the test above does with 40, is thus
    // open to an application's own adapters but not to this one.
    expect(() => storeRegistry().registerAdapter(new PointAdapter(16))).toThrow(QueloError);
  });

  it('refuses a big integer whose text does not fit its length byte', () => {
    // 10^255 has 256 digits, one more than a length byte can count; 10^254 has 255 and just fits.
    expect(() => encode(10n ** 255n)).toThrow(QueloError);
    expect(decode(encode(10n ** 254n))).toBe(10n ** 254n);
  });

  // Each is text that BigInt() itself would take.
  it.each([' 12', '0x1f', ''])('refuses the big integer text %j in a stored value', (text) => {
    // Built by hand as id 17, a length byte and the characters. If the text went to `BigInt()`
    // unchecked, " 12" and "0x1f" would be read as 12 and 31 instead of being reported as damage.
    const data = Uint8Array.of(17, text.length, ...Array.from(text, (c) => c.charCodeAt(0)));
    expect(() => decode(data)).toThrow(new QueloError('Invalid big integer. Frame might be corrupted.'));
  });
});
