import type { Key } from '../box/box';
import { Crc32 } from '../crypto/crc32';
import type { QueloCipher } from '../crypto/quelo_cipher';
import { QueloList, type QueloListBoxResolver } from '../object/quelo_list';
import { QueloError } from '../quelo_error';
import type { TypeRegistry } from '../registry/type_registry';
import { BoolList, DoubleList, IntList, QueloDouble, StringList } from '../values';
import type { BinaryReader } from './binary_reader';
import { Frame } from './frame';
import { KeyType, ValueType } from './value_type';

// The JavaScript representation of each value kind is described in values.ts.

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Strings up to this many bytes that turn out to be ASCII are built from
 * their codes: for short strings, the values of a typical box, that beats a
 * call into TextDecoder and the view it needs.
 */
const SHORT_STRING_BYTES = 64;

/**
 * Scratch arrays for `latin1InJs`, one per length: setting an array's length
 * is a slow call into the engine, a reused array of the right size is not.
 */
const charCodes: number[][] = [];

/**
 * Bytes as characters of the same codes, through a reused plain array and
 * `String.fromCharCode.apply`: for short strings that beats both TextDecoder
 * and a typed-array view.
 */
function latin1InJs(bytes: Uint8Array, start: number, end: number): string {
  const count = end - start;
  const codes = (charCodes[count] ??= new Array<number>(count).fill(0));
  for (let i = 0; i < count; i++) codes[i] = bytes[start + i];
  return String.fromCharCode.apply(null, codes);
}

/** Makes the string whose characters have the codes of `bytes[start..end)`; the range is in bounds. */
export type Latin1Decoder = (bytes: Uint8Array, start: number, end: number) => string;

let latin1: Latin1Decoder = latin1InJs;

/**
 * windows-1252 is what browsers give for "latin1": one character per byte,
 * the byte's own code for ASCII but not for all of 0x80 to 0x9f. So a text of
 * it may stand for ASCII bytes only. Undefined where the encoding is missing.
 */
const windows1252 = (() => {
  try {
    return new TextDecoder('windows-1252');
  } catch {
    return undefined;
  }
})();

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let any = 0;
  let i = start;
  // Eight bytes a step: fewer loop steps, which count most before the engine has optimised this.
  for (const last = end - 8; i <= last; i += 8) {
    any |= bytes[i] | bytes[i + 1] | bytes[i + 2] | bytes[i + 3] | bytes[i + 4] | bytes[i + 5] | bytes[i + 6] | bytes[i + 7];
  }
  for (; i < end; i++) any |= bytes[i];
  return any < 0x80;
}

/** The little-endian u32 at `offset`; byte by byte, which in the per-frame path beats a DataView. */
export function uint32At(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
}

/**
 * A value nested deeper than the engine's stack reaches (some four thousand
 * lists or maps) fails as a damaged frame does, not with the engine's own
 * error. The reader sets no lower limit: files of an earlier writer, which
 * had none, may hold values nested deeper than today's writer takes.
 */
function tooDeep(error: unknown): unknown {
  // No pattern: a regular expression compiled this close to the stack's end fails itself.
  const overflow = error instanceof RangeError && error.message.includes('call stack');
  return overflow ? new QueloError('Cannot read a value nested this deeply. Frame might be corrupted.') : error;
}

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

function asResolver(registry: TypeRegistry): QueloListBoxResolver | undefined {
  const candidate = registry as Partial<QueloListBoxResolver>;
  return typeof candidate.getBoxWithoutCheckInternal === 'function' ? (candidate as QueloListBoxResolver) : undefined;
}

export class BinaryReaderImpl implements BinaryReader {
  /**
   * Lets a platform supply a faster way to make one-byte-per-character
   * strings (keys, box names, ASCII values); undefined restores the default.
   */
  static useLatin1Decoder(decoder: Latin1Decoder | undefined): void {
    latin1 = decoder ?? latin1InJs;
  }

  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private _limit: number;
  private _offset = 0;
  /** With `shareOneByteText`: the whole buffer, one character per byte. */
  private _text: string | undefined = undefined;
  /** Whether every character of `_text` has its byte's code, not only the ASCII ones. */
  private _textExact = false;

  constructor(
    bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    bufferLength = bytes.length,
  ) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._bufferLength = Math.min(bufferLength, bytes.length);
    this._limit = this._bufferLength;
  }

  /**
   * From now on, one-byte strings (keys, ASCII values) are cut from a single
   * string of the whole buffer instead of being made one by one, which on a
   * whole box image is about twice as fast. Such strings share that string's
   * memory and keep it alive: for decoding a box image whose values live as
   * long as the box, not for taking a few strings out of a larger buffer.
   */
  shareOneByteText(): void {
    const whole = this._bytes.subarray(0, this._bufferLength);
    try {
      if (latin1 !== latin1InJs) {
        this._text = latin1(whole, 0, whole.length);
        this._textExact = true;
      } else if (windows1252) {
        this._text = windows1252.decode(whole);
      }
    } catch {
      // Longer than the engine lets a string be (about 512 MiB in V8): the
      // strings are then made one by one, as without sharing.
      this._text = undefined;
      this._textExact = false;
    }
  }

  /** The bytes as characters of the same codes. */
  private oneByteString(start: number, end: number): string {
    const text = this._text;
    if (text !== undefined && (this._textExact || isAscii(this._bytes, start, end))) {
      return text.substring(start, end);
    }
    return latin1(this._bytes, start, end);
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private require(bytes: number): void {
    // A negative count from an adapter would move the position backwards.
    if (this._offset + bytes > this._limit || bytes < 0) throw notEnoughBytes();
  }

  /**
   * Refuses a count that the remaining bytes cannot hold, before anything is
   * allocated for it: a damaged frame body with an intact checksum must not
   * make the decoder reserve memory for billions of elements.
   */
  private requireElements(count: number, minBytesEach: number): void {
    if (count * minBytesEach > this.availableBytes) {
      throw new QueloError(`Element count ${count} exceeds the bytes available. Frame might be corrupted.`);
    }
  }

  skip(bytes: number): void {
    this.require(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this.require(1);
    return this._bytes[this._offset++];
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readUint32(): number {
    this.require(4);
    const value = uint32At(this._bytes, this._offset);
    this._offset += 4;
    return value;
  }

  peekUint32(): number {
    this.require(4);
    return uint32At(this._bytes, this._offset);
  }

  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new QueloError(`Cannot read ${value} as an integer. Frame might be corrupted.`);
    return Math.trunc(value) + 0; // + 0 turns -0 into 0
  }

  readDouble(): number {
    this.require(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  // Every value of a typical box is a string: this and `readKey` read their
  // lengths and check their bounds on locals, without a call per field,
  // which counts most before the engine has optimised them (the first open
  // of a box in a page).
  readString(byteCount?: number): string {
    const bytes = this._bytes;
    let start = this._offset;
    let count = byteCount;
    if (count === undefined) {
      if (start + 4 > this._limit) throw notEnoughBytes();
      count = uint32At(bytes, start);
      start += 4;
    }
    const end = start + count;
    // A negative count from an adapter would move the position backwards.
    if (end > this._limit || count < 0) throw notEnoughBytes();
    this._offset = end;
    // ASCII bytes are their own UTF-16 codes; anything else is decoded and checked in full below.
    if (count <= SHORT_STRING_BYTES && isAscii(bytes, start, end)) {
      return this._text !== undefined ? this._text.substring(start, end) : latin1(bytes, start, end);
    }
    // Straight from a view of the input: no copy, and no per-character garbage.
    return utf8Decoder.decode(bytes.subarray(start, end));
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this.require(count);
    const list = this._bytes.slice(this._offset, this._offset + count);
    this._offset += count;
    return list;
  }

  readIntList(length?: number): IntList {
    const count = length ?? this.readUint32();
    this.require(count * 8);
    const list = new IntList(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return list;
  }

  readDoubleList(length?: number): DoubleList {
    const count = length ?? this.readUint32();
    this.require(count * 8);
    const list = new DoubleList(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return list;
  }

  readBoolList(length?: number): BoolList {
    const count = length ?? this.readUint32();
    this.require(count);
    const list = new BoolList(count);
    for (let i = 0; i < count; i++) list[i] = this._bytes[this._offset++] !== 0;
    return list;
  }

  readStringList(length?: number): StringList {
    const count = length ?? this.readUint32();
    this.requireElements(count, 4);
    const list = new StringList(count);
    for (let i = 0; i < count; i++) list[i] = this.readString();
    return list;
  }

  readList(length?: number): unknown[] {
    const count = length ?? this.readUint32();
    this.requireElements(count, 1);
    const list = new Array<unknown>(count);
    try {
      for (let i = 0; i < count; i++) list[i] = this.read();
    } catch (error) {
      throw tooDeep(error);
    }
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this.readUint32();
    this.requireElements(count, 2);
    const map = new Map<unknown, unknown>();
    try {
      for (let i = 0; i < count; i++) map.set(this.read(), this.read());
    } catch (error) {
      throw tooDeep(error);
    }
    return map;
  }

  readQueloList(length?: number): QueloList {
    const count = length ?? this.readUint32();
    const nameLength = this.readByte();
    const boxName = this.readOneBytePerChar(nameLength);
    this.requireElements(count, 2);
    const keys = new Array<Key>(count);
    for (let i = 0; i < count; i++) keys[i] = this.readKey();
    return new QueloList(boxName, keys, asResolver(this.registry));
  }

  read(typeId = this.readByte()): unknown {
    switch (typeId) {
      case ValueType.Null:
        return null;
      case ValueType.Int:
        return this.readInt();
      case ValueType.Double: {
        const value = this.readDouble();
        return Number.isInteger(value) ? new QueloDouble(value) : value;
      }
      case ValueType.Bool:
        return this.readBool();
      case ValueType.String:
        return this.readString();
      case ValueType.ByteList:
        return this.readByteList();
      case ValueType.IntList:
        return this.readIntList();
      case ValueType.DoubleList:
        return this.readDoubleList();
      case ValueType.BoolList:
        return this.readBoolList();
      case ValueType.StringList:
        return this.readStringList();
      case ValueType.List:
        return this.readList();
      case ValueType.Map:
        return this.readMap();
      case ValueType.QueloList:
        return this.readQueloList();
    }
    const resolved = this.registry.findAdapterForTypeId(typeId);
    if (!resolved) throw new QueloError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    // An adapter may read values of its own, nested as deeply as lists are.
    try {
      return resolved.adapter.read(this);
    } catch (error) {
      throw tooDeep(error);
    }
  }

  /** Characters with codes 0 to 255, one byte each (keys and box names, not UTF-8). */
  private readOneBytePerChar(count: number): string {
    this.require(count);
    const start = this._offset;
    this._offset += count;
    return this.oneByteString(start, start + count);
  }

  readKey(): Key {
    const bytes = this._bytes;
    const at = this._offset;
    const limit = this._limit;
    if (at >= limit) throw notEnoughBytes();
    const keyType = bytes[at];
    if (keyType === KeyType.String) {
      if (at + 1 >= limit) throw notEnoughBytes();
      const start = at + 2;
      const end = start + bytes[at + 1];
      if (end > limit) throw notEnoughBytes();
      this._offset = end;
      return this.oneByteString(start, end);
    }
    if (keyType === KeyType.Int) {
      if (at + 5 > limit) throw notEnoughBytes();
      this._offset = at + 5;
      return uint32At(bytes, at + 1);
    }
    throw new QueloError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * One frame, or undefined when the bytes at the position do not hold a
   * complete, intact frame. After undefined the position is meaningless.
   */
  readFrame(cipher?: QueloCipher, lazy = false, frameOffset = 0): Frame | undefined {
    const bytes = this._bytes;
    const start = this._offset;
    if (start + 4 > this._limit) return undefined;
    const length = uint32At(bytes, start);
    if (length < 8) throw new QueloError('This should not happen. Please open an issue on GitHub.');
    const end = start + length;
    if (end > this._limit) return undefined;
    if (Crc32.compute(bytes, start, length - 4) !== uint32At(bytes, end - 4)) return undefined;

    const bodyEnd = end - 4;
    this._offset = start + 4;
    this._limit = bodyEnd;
    let frame: Frame;
    try {
      const key = this.readKey();
      if (this._offset === bodyEnd) frame = Frame.deleted(key);
      else if (lazy) frame = Frame.lazy(key, length, frameOffset);
      else frame = new Frame(key, cipher ? this.readEncrypted(cipher) : this.read());
    } finally {
      this._limit = this._bufferLength;
    }
    frame.length = length;
    frame.offset = frameOffset;
    // Body bytes that the value decoder left unread are skipped, then the checksum.
    this._offset = bodyEnd + 4;
    return frame;
  }

  private readEncrypted(cipher: QueloCipher): unknown {
    const count = this.availableBytes;
    const plain = new Uint8Array(count);
    const plainLength = cipher.decrypt(this._bytes, this._offset, count, plain, 0);
    this._offset += count;
    return new BinaryReaderImpl(plain, this.registry, plainLength).read();
  }
}
