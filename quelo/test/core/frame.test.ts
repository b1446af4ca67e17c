/*
 * Pins down the bytes of a stored frame and what happens when they are damaged. Frames go through
 * the writer into one image, which is either read back frame by frame or loaded into a fresh
 * keystore, and the outcome is compared with bytes written out by hand or with the frames put in.
 * A load has three outcomes: -1 when all was read, the offset of the first broken frame, or an
 * exception when a frame cannot be understood. The one-byte string decoder is static state of the
 * reader, so the groups that set it put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl';
import { Frame } from '../../src/binary/frame';
import { FrameHelper } from '../../src/binary/frame_helper';
import type { Key } from '../../src/box/box';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { defaultKeyComparator } from '../../src/box/default_key_comparator';
import { Keystore } from '../../src/box/keystore';
import { Crc32 } from '../../src/crypto/crc32';
import { QueloAesCipher } from '../../src/crypto/quelo_aes_cipher';
import type { QueloCipher } from '../../src/crypto/quelo_cipher';
import { bufferLatin1Decoder } from '../../src/node';
import { QueloError } from '../../src/quelo_error';
import { bytes, hex, storeRegistry } from './helpers';

const registry = storeRegistry();

/**
 * Writes the frames back to back, so each starts where the one before it ends. The final `slice()`
 * copies them into an array with a buffer of its own, which lets a test read `data.buffer` from
 * position 0.
 */
function encodeFrames(frames: Frame[], cipher?: QueloCipher): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame, cipher);
  return writer.toBytes().slice();
}

/**
 * `result` is -1 when the whole input was read, else the offset at which loading stopped. If
 * loading throws, the keystore is lost to the caller, so a test that needs it after a failure has
 * to build its own.
 */
function load(data: Uint8Array, cipher?: QueloCipher): { keystore: Keystore; result: number } {
  const keystore = new Keystore(null, new ChangeNotifier());
  const result = new FrameHelper().framesFromBytes(data, keystore, registry, cipher);
  return { keystore, result };
}

/**
 * Lists the entries in key order, not in the order written: integer keys come first, then strings.
 * Deleted keys do not appear.
 */
function contents(keystore: Keystore): [Key, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

/** A frame with the given body (key and value bytes) and a correct checksum. */
function frameWithBody(body: Uint8Array): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum behind, 4 each.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, itself and the checksum included: a body of 6 bytes gives
  // 14.
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Computed last, because it covers the length field and the body, everything but its own 4
  // bytes.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/**
 * Each text reads as length, key, value, checksum. In the first, 0f is 15 = 4 + 5 + 2 + 4: the key
 * is type 01, size 03 and three characters, the value a type byte and 01. The deletion has no
 * value part at all, hence 13. An integer key is type 00 with 4 little-endian bytes, a number
 * value a type byte with an 8-byte double, a string value a type byte, a 4-byte size and its
 * bytes.
 */
const workedExamples: [string, Frame, string][] = [
  ['key "ad1", value true', new Frame('ad1', true), '0f 00 00 00, 01 03 61 64 31, 03 01, 6b ee 09 b1'],
  ['deletion of "ad1"', Frame.deleted('ad1'), '0d 00 00 00, 01 03 61 64 31, 29 7a c9 21'],
  ['integer key 5, integer value 1', new Frame(5, 1), '16 00 00 00, 00 05 00 00 00, 01 00 00 00 00 00 00 f0 3f, 00 44 4a ef'],
  ['key "channel", value "abc"', new Frame('channel', 'abc'), '19 00 00 00, 01 07 63 68 61 6e 6e 65 6c, 04 03 00 00 00 61 62 63, fc e0 aa c4'],
];

describe('frame bytes', () => {
  it.each(workedExamples)('writes %s byte for byte', (_name, frame, expected) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    expect(hex(writer.toBytes())).toBe(hex(bytes(expected)));
    expect(length).toBe(writer.toBytes().length);
  });

  it.each(workedExamples)('reads %s back with its length and offset', (_name, frame, data) => {
    // The 77 is not a position to read from, as the data starts at 0: it is the offset the frame
    // is told it has, and comes back unchanged.
    const read = new BinaryReaderImpl(bytes(data), registry).readFrame(undefined, false, 77)!;
    // A copy with the length: the worked example itself is shared with the other tests.
    expect(read.equals(Object.assign(Object.create(frame) as Frame, { length: bytes(data).length }))).toBe(true);
    expect(read.offset).toBe(77);
    expect(read.lazy).toBe(false);
  });

  it('writes the empty string key as 01 00 and reads it back', () => {
    const data = encodeFrames([new Frame('', 0)]);
    // The key starts at byte 4, after the length field: type 01, then size 00 with no characters.
    expect(hex(data.subarray(4, 6))).toBe('01 00');
    expect(new BinaryReaderImpl(data, registry).readFrame()!.key).toBe('');
  });

  it('writes string keys one byte per character code, not UTF-8', () => {
    // The two characters are U+00FF and U+00E9, so they fit one byte each and the size is 2. In
    // UTF-8 they would take four bytes.
    const data = encodeFrames([new Frame('ÿé', null)]);
    expect(hex(data.subarray(4, 8))).toBe('01 02 ff e9');
    expect(new BinaryReaderImpl(data, registry).readFrame()!.key).toBe('ÿé');
  });

  it('tells a stored null from a deletion', () => {
    const data = encodeFrames([new Frame('k', null), Frame.deleted('k')]);
    const reader = new BinaryReaderImpl(data, registry);
    const stored = reader.readFrame()!;
    const deletion = reader.readFrame()!;
    // The null takes one byte, its type: 4 + 3 + 1 + 4 = 12. The deletion ends right after the
    // key, which makes 11, and that missing value is what marks it.
    expect([stored.deleted, stored.value, stored.length]).toEqual([false, null, 12]);
    expect([deletion.deleted, deletion.value, deletion.length]).toEqual([true, undefined, 11]);
  });

  it('reads a lazy frame without decoding its value', () => {
    // The value is an unknown type id: decoding it would throw.
    const data = frameWithBody(bytes('01 01 6b 63 01 02'));
    const frame = new BinaryReaderImpl(data, registry).readFrame(undefined, true, 40)!;
    expect(frame.toString()).toBe(`Frame.lazy(key: k, length: ${data.length}, offset: 40)`);
    expect(() => new BinaryReaderImpl(data, registry).readFrame()).toThrow(QueloError);
  });

  it('continues after the checksum when the value decoder leaves body bytes unread', () => {
    // Key "a" and value true take 5 of the 8 body bytes, and three bytes of ee are left over. The
    // next frame starts at 16, as the length field says, not at 13, where a reader that went on
    // from the end of the value would look for it.
    const withSlack = frameWithBody(bytes('01 01 61 03 01 ee ee ee'));
    const data = Uint8Array.from([...withSlack, ...encodeFrames([new Frame('b', 2)])]);
    const { keystore, result } = load(data);
    expect(result).toBe(-1);
    expect(contents(keystore)).toEqual([['a', true], ['b', 2]]);
  });

  it('refuses an unknown key type inside an intact frame', () => {
    // The checksum is right, so this is not taken for a torn write: loading throws instead of
    // returning an offset.
    expect(() => load(frameWithBody(bytes('02 00')))).toThrow(
      new QueloError('Unsupported key type. Frame might be corrupted.'),
    );
  });

  it('round-trips encrypted values, with only the value enciphered', () => {
    const cipher = new QueloAesCipher(new Uint8Array(32).fill(7));
    const frames = [new Frame('channel', 'https://example.test/a.m3u8'), new Frame(3, [1, 'x']), Frame.deleted('ad1')];
    const data = encodeFrames(frames, cipher);
    // Cuts out the first frame by its own length field.
    const first = data.subarray(0, new DataView(data.buffer).getUint32(0, true));
    expect(hex(first.subarray(4, 13))).toBe('01 07 63 68 61 6e 6e 65 6c');
    // IV, then the 39 plain value bytes padded to 48: 64 bytes of value.
    expect(first.length).toBe(4 + 9 + 64 + 4);
    expect(new TextDecoder().decode(data)).not.toContain('example');
    const { keystore, result } = load(data, cipher);
    expect(result).toBe(-1);
    // The deletion of "ad1" leaves no entry, and the integer key 3 moves ahead of the string.
    expect(contents(keystore)).toEqual([[3, [1, 'x']], ['channel', 'https://example.test/a.m3u8']]);
    // Each value gets a fresh IV.
    expect(hex(encodeFrames([frames[0]], cipher))).not.toBe(hex(first));
  });

  it('enciphers a value that lands near the end of the write buffer', () => {
    const cipher = new QueloAesCipher(new Uint8Array(32).fill(7));
    // The first value is 225 plain bytes, padded to 240 behind a 16-byte IV, so that frame takes 4
    // + 5 + 256 + 4 = 269 bytes and the second value starts at 276. Enciphering makes a value
    // longer than its plain form, so the room it needs is more than the plain size.
    const frames = [new Frame('pad', 'x'.repeat(220)), new Frame('k', 'secret value')];
    const { keystore, result } = load(encodeFrames(frames, cipher), cipher);
    expect(result).toBe(-1);
    expect(contents(keystore)).toEqual([['k', 'secret value'], ['pad', 'x'.repeat(220)]]);
  });

  it('keeps its own copy of the key: a caller may wipe the array it gave', () => {
    const key = new Uint8Array(32).fill(7);
    const data = encodeFrames([new Frame('k', 'secret')], new QueloAesCipher(key));
    const cipher = new QueloAesCipher(key);
    // Wiped after the cipher was made but before it deciphers anything: a cipher that held on to
    // the caller's array would now use the wrong key.
    key.fill(0);
    expect(contents(load(data, cipher).keystore)).toEqual([['k', 'secret']]);
  });

  it('fails to decrypt with another key', () => {
    const data = encodeFrames([new Frame('k', 'secret')], new QueloAesCipher(new Uint8Array(16).fill(1)));
    // The wrong key shows up as an exception, not as an offset to recover from.
    expect(() => load(data, new QueloAesCipher(new Uint8Array(16).fill(2)))).toThrow(QueloError);
  });
});

describe('framesFromBytes recovery', () => {
  // Takes 20 + 19 + 11 = 50 bytes and leaves one entry, "b", as the last frame deletes the first
  // one's key. The tests below append their damage to it, so 50 is the offset they expect.
  const good = encodeFrames([new Frame('a', 1), new Frame('b', 'two'), Frame.deleted('a')]);
  const goodLength = good.length;
  const next = encodeFrames([new Frame('c', true)]);
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

  it('reads nothing and returns -1 for empty input', () => {
    const { keystore, result } = load(new Uint8Array(0));
    expect([result, keystore.length]).toEqual([-1, 0]);
  });

  it('applies every frame in file order, counting the obsolete ones', () => {
    const { keystore, result } = load(good);
    expect(result).toBe(-1);
    expect(contents(keystore)).toEqual([['b', 'two']]);
    // The deletion of "a" made one earlier frame obsolete, which adds 1.
    expect(keystore.deletedEntries).toBe(1);
  });

  // Works on a copy, since `next` is shared by several rows of the table.
  const flipChecksum = (data: Uint8Array) => {
    const copy = data.slice();
    copy[copy.length - 1] ^= 1;
    return copy;
  };

  // Loading has to end at the first bad frame and keep what came before it. The row with an intact
  // frame after the bad one shows that nothing is skipped to go on: "c" must not appear. In the
  // last row byte 8 is the value of `next`, so the flip turns true into a well-formed false, and
  // the checksum alone gives the damage away.
  it.each<[string, Uint8Array]>([
    ['one stray byte', join(good, bytes('01'))],
    // Too few for a length field, whatever they hold: a tail that a torn write leaves.
    ['three stray bytes', join(good, bytes('01 02 03'))],
    ['three stray zero bytes', join(good, bytes('00 00 00'))],
    ['three stray bytes that begin a length of 7', join(good, bytes('07 00 00'))],
    ['three stray 0xff bytes', join(good, bytes('ff ff ff'))],
    ['a frame cut short', join(good, next.subarray(0, next.length - 1))],
    ['a length field past the end', join(good, bytes('ff 00 00 00 01 01 63'))],
    ['a checksum that does not match, with an intact frame after it', join(good, flipChecksum(next), next)],
    ['a damaged value byte', join(good, Uint8Array.from(next, (b, i) => (i === 8 ? b ^ 1 : b)))],
  ])('stops at %s and returns its offset', (_name, data) => {
    const { keystore, result } = load(data);
    expect(result).toBe(goodLength);
    expect(contents(keystore)).toEqual([['b', 'two']]);
  });

  // Here the 4 bytes of a length field are complete, but the length is below 8, the least that the
  // field and the checksum take up. With just three of those bytes, as in the table above, the
  // tail counts as a torn write.
  it.each(['00 00 00 00', '07 00 00 00 00 00 00'])('treats length field %s as an error, not a recovery point', (tail) => {
    expect(() => load(join(good, bytes(tail)))).toThrow(
      new QueloError('This should not happen. Please open an issue on GitHub.'),
    );
  });

  // These frames carry a correct checksum, so the fault lies in the body and is not a recovery
  // point. The string key of the third row claims 5 characters with 2 left in the body: the 4
  // checksum bytes behind them would make up the number, but must not be read as part of the key.
  it.each([
    ['8, with no room for a key', ''],
    ['9, with a key type byte only', '01'],
    ['12, with a string key longer than the body', '01 05 61 62'],
    ['11, with an integer key cut short', '00 01 02'],
  ])('lets the range error of a frame of length %s propagate', (_name, body) => {
    expect(() => load(join(good, frameWithBody(bytes(body))))).toThrow(new RangeError('Not enough bytes available.'));
  });

  // The key has 3 of its 4 bytes, and the first checksum byte must not serve as the fourth. Lazy
  // reading skips the value, not the key, so it fails alike.
  it.each([false, true])('refuses an intact frame whose integer key is cut short, also when reading it lazily (%s)', (lazy) => {
    const reader = new BinaryReaderImpl(frameWithBody(bytes('00 01 02 03')), registry);
    expect(() => reader.readFrame(undefined, lazy, 0)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('keeps the frames inserted before a frame that cannot be decoded', () => {
    // Built here and not by `load`, so that it can still be looked at after the exception. Frames
    // are inserted as they are read, and a later failure does not take them out again.
    const keystore = new Keystore(null, new ChangeNotifier());
    const data = join(good, frameWithBody(bytes('01 01 63 0d')));
    expect(() => new FrameHelper().framesFromBytes(data, keystore, registry)).toThrow(QueloError);
    expect(contents(keystore)).toEqual([['b', 'two']]);
  });
});

// Node's Buffer gives the exact one-byte text; without it, the windows-1252 text
// stands for ASCII bytes only. (Node decodes windows-1252 as latin1, so where the
// two differ, 0x80 to 0x9f, only the browser test of box texts can tell.)
describe.each([
  ["Node's Buffer", bufferLatin1Decoder],
  ['windows-1252', undefined],
])('framesFromBytes with one-byte strings cut from the whole image, by %s', (_name, decoder) => {
  // Set in a hook, not in the body of the group: the bodies of all groups run before the first
  // test does, so the last decoder set there would serve every row.
  beforeAll(() => BinaryReaderImpl.useLatin1Decoder(decoder));
  afterAll(() => BinaryReaderImpl.useLatin1Decoder(undefined));

  it('reads back every key and string value, also from a view into a larger buffer', () => {
    const frames = [
      new Frame('ascii', 'https://example.test/stream/1'),
      new Frame('çé\u0080\u00ff', 'şimşek'),
      new Frame(7, 'a'.repeat(100)),
      new Frame('list', ['x', 'ü']),
      new Frame('empty', ''),
    ];
    const image = encodeFrames(frames);
    // Puts 3 bytes before the image and 2 after it. The view then starts at 3 within its buffer,
    // and strings cut without regard to that would be shifted.
    const padded = new Uint8Array(image.length + 5);
    padded.set(image, 3);
    const { keystore, result } = load(padded.subarray(3, 3 + image.length));
    expect(result).toBe(-1);
    expect(contents(keystore)).toEqual(
      frames.map((frame): [Key, unknown] => [frame.key, frame.value]).sort(([a], [b]) => defaultKeyComparator(a, b)),
    );
  });
});

describe('framesFromBytes on an image longer than the engine allows a string to be', () => {
  // The engine's limit is about 512 MiB; a decoder that fails past 100 characters stands for it here.
  const limited = (bytes: Uint8Array, start: number, end: number) => {
    // The image below is 260 bytes, so decoding it as a whole fails, while its keys of 4 and
    // values of 7 characters stay under the limit.
    if (end - start > 100) throw new RangeError('Invalid string length');
    return String.fromCharCode(...bytes.subarray(start, end));
  };
  beforeAll(() => BinaryReaderImpl.useLatin1Decoder(limited));
  afterAll(() => BinaryReaderImpl.useLatin1Decoder(undefined));

  it('still reads every frame, its strings made one by one', () => {
    const frames = Array.from({ length: 10 }, (_, i) => new Frame(`key${i}`, `value ${i}`));
    const { keystore, result } = load(encodeFrames(frames));
    expect(result).toBe(-1);
    // No sort is needed, as key0 to key9 are already in key order.
    expect(contents(keystore)).toEqual(frames.map((frame): [Key, unknown] => [frame.key, frame.value]));
  });
});

describe('Frame', () => {
  it('compares key, value, length and deleted, not offset or laziness', () => {
    // Length and offset are not constructor arguments, so they are assigned afterwards. The lists,
    // maps and byte arrays of the two frames are separate objects, which makes this a comparison
    // by content.
    const a = Object.assign(new Frame('k', [1, new Map([['x', Uint8Array.of(1)]])]), { length: 20, offset: 1 });
    const b = Object.assign(new Frame('k', [1, new Map([['x', Uint8Array.of(1)]])]), { length: 20, offset: 9 });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Object.assign(new Frame('k', [1]), { length: 20 }))).toBe(false);
    expect(a.equals(Object.assign(new Frame('k', a.value), { length: 21 }))).toBe(false);
    expect(new Frame('1', 1).equals(new Frame(1, 1))).toBe(false);
    // Both have an undefined value, so the flag has to tell them apart.
    expect(Frame.deleted('k').equals(new Frame('k', undefined))).toBe(false);
    // A lazy frame equals a full one whose value is undefined, if key and length agree: equality
    // does not show whether a value was loaded.
    expect(Frame.lazy('k', 5, 0).equals(Object.assign(new Frame('k', undefined), { length: 5 }))).toBe(true);
  });

  it('makes lazy copies that keep key, length and offset; a deletion stays itself', () => {
    const frame = Object.assign(new Frame(4, 'v'), { length: 22, offset: 100 });
    const lazy = frame.toLazy();
    expect([lazy.key, lazy.value, lazy.lazy, lazy.length, lazy.offset]).toEqual([4, undefined, true, 22, 100]);
    const deletion = Frame.deleted(4);
    // A deletion has no value to drop, so the same object is returned, not a copy.
    expect(deletion.toLazy()).toBe(deletion);
  });

  it('has its text forms', () => {
    expect(Object.assign(new Frame('k', [1, 'a']), { length: 9, offset: 3 }).toString()).toBe(
      'Frame(key: k, value: [1, a], length: 9, offset: 3)',
    );
    // A frame that was neither written nor read has no length yet, shown as null, and an offset of
    // -1.
    expect(new Frame(1, true).toString()).toBe('Frame(key: 1, value: true, length: null, offset: -1)');
    expect(Object.assign(Frame.deleted('k'), { length: 11 }).toString()).toBe('Frame.deleted(key: k, length: 11)');
  });
});
