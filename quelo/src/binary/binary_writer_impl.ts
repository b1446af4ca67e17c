import type { Key } from '../box/box';
import { checkKey } from '../box/key_limits';
import { Crc32 } from '../crypto/crc32';
import type { QueloCipher } from '../crypto/quelo_cipher';
import { QueloList } from '../object/quelo_list';
import { QueloError } from '../quelo_error';
import type { TypeRegistry } from '../registry/type_registry';
import { BoolList, DoubleList, IntList, QueloDouble, StringList } from '../values';
import type { BinaryWriter } from './binary_writer';
import type { Frame } from './frame';
import { KeyType, MAX_NESTING, ValueType } from './value_type';

// The JavaScript representation of each value kind is described in values.ts.

const utf8Encoder = new TextEncoder();
/** A surrogate code unit that is not half of a pair (a pair is one code point to a Unicode pattern). */
const LONE_SURROGATE = /\p{Cs}/u;

/** The smallest power of two not below `x` (for x up to 2^32). */
function pow2roundup(x: number): number {
  let v = x - 1;
  v |= v >>> 1;
  v |= v >>> 2;
  v |= v >>> 4;
  v |= v >>> 8;
  v |= v >>> 16;
  return (v >>> 0) + 1;
}

function utf8Length(s: string): number {
  let length = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) length += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      length += 2; // a surrogate pair: two code units, four bytes
      i++;
    } else length += 2; // three bytes (a lone surrogate becomes U+FFFD, also three)
  }
  return length;
}

/**
 * An integer is stored as a float64 and read back by truncation: NaN, the
 * infinities and fractions would come back changed, or make the frame
 * unreadable and the box with it.
 */
function checkInteger(value: number): void {
  if (!Number.isInteger(value)) throw new QueloError(`Cannot write ${value} as an integer.`);
}

const ELEMENT_KINDS = { number: 'double', boolean: 'bool', string: 'string' } as const;

/** A typed list's element of another type would be written changed (a number as an empty string, say). */
function checkElements(list: ArrayLike<unknown>, type: keyof typeof ELEMENT_KINDS): void {
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== type) throw new QueloError(`Cannot write ${String(list[i])} as a ${ELEMENT_KINDS[type]}.`);
  }
}

function hasNull(list: ArrayLike<unknown>): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === null || list[i] === undefined) return true;
  return false;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView | undefined;
  private _offset = 0;
  /** Lists and maps being written around the current value. */
  private _depth = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 256,
  ) {
    this._buffer = new Uint8Array(initialSize);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._offset;
  }

  private get view(): DataView {
    return (this._view ??= new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength));
  }

  private reserve(bytes: number): void {
    if (this._buffer.length - this._offset < bytes) {
      const grown = new Uint8Array(pow2roundup((this._offset + bytes) * 2));
      grown.set(this._buffer.subarray(0, this._offset));
      this._buffer = grown;
      this._view = undefined;
    }
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    checkInteger(value);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeString(value: string, writeByteCount = true): void {
    const header = writeByteCount ? 4 : 0;
    // Three bytes per UTF-16 code unit is the worst case; long strings are
    // measured instead, so they do not make the buffer grow three times over.
    if (this._buffer.length - this._offset < header + value.length * 3) {
      this.reserve(header + (value.length > 1024 ? utf8Length(value) : value.length * 3));
    }
    const buffer = this._buffer;
    const start = this._offset + header;
    let pos = start;
    let i = 0;
    for (; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[pos++] = c;
    }
    if (i < value.length) {
      const rest = value.slice(i);
      // UTF-8 has no form for half a surrogate pair: it would read back as U+FFFD.
      if (LONE_SURROGATE.test(rest)) throw new QueloError('Cannot write a string that holds half of a surrogate pair: it would not read back the same.');
      pos += utf8Encoder.encodeInto(rest, buffer.subarray(pos)).written;
    }
    if (writeByteCount) this.view.setUint32(this._offset, pos - start, true);
    this._offset = pos;
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeIntList(list: ArrayLike<number | null>, writeLength = true): void {
    for (let i = 0; i < list.length; i++) checkInteger(list[i] as number);
    this.writeDoubleList(list, writeLength);
  }

  writeDoubleList(list: ArrayLike<number | null>, writeLength = true): void {
    checkElements(list, 'number');
    if (writeLength) this.writeUint32(list.length);
    this.reserve(list.length * 8);
    const view = this.view;
    for (let i = 0; i < list.length; i++) {
      view.setFloat64(this._offset, list[i] as number, true);
      this._offset += 8;
    }
  }

  writeBoolList(list: ArrayLike<boolean | null>, writeLength = true): void {
    checkElements(list, 'boolean');
    if (writeLength) this.writeUint32(list.length);
    this.reserve(list.length);
    for (let i = 0; i < list.length; i++) this._buffer[this._offset++] = list[i] ? 1 : 0;
  }

  writeStringList(list: ArrayLike<string | null>, writeLength = true): void {
    checkElements(list, 'string');
    if (writeLength) this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeString(list[i] as string);
  }

  writeList(list: ArrayLike<unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    // A double list holding a null comes here; its numbers are doubles still, integral or not.
    const doubles = list instanceof DoubleList;
    this.enter();
    try {
      for (let i = 0; i < list.length; i++) {
        const element = list[i];
        if (doubles && typeof element === 'number') {
          this.writeByte(ValueType.Double);
          this.writeDouble(element);
        } else {
          this.write(element);
        }
      }
    } finally {
      this._depth--;
    }
  }

  writeMap(map: Map<unknown, unknown> | Record<string, unknown>, writeLength = true): void {
    const entries = map instanceof Map ? map : new Map(Object.entries(map));
    if (writeLength) this.writeUint32(entries.size);
    this.enter();
    try {
      for (const [key, value] of entries) {
        this.write(key);
        this.write(value);
      }
    } finally {
      this._depth--;
    }
  }

  /** One level deeper into a list or map; the caller leaves it in a `finally`. */
  private enter(): void {
    if (this._depth === MAX_NESTING) {
      throw new QueloError(`Cannot write a value nested more than ${MAX_NESTING} lists or maps deep (does it hold itself?).`);
    }
    this._depth++;
  }

  writeQueloList(list: QueloList, writeLength = true): void {
    const name = list.boxName;
    // The name has a one-byte length and one byte per character.
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
      throw new QueloError(`Cannot write a QueloList of box "${name}": a box name has at most 255 characters with codes up to 255.`);
    }
    // Its keys are written as a box's keys are, so they must fit the same encoding.
    for (const key of list.keys) checkKey(key);
    if (writeLength) this.writeUint32(list.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (const key of list.keys) this.writeKey(key);
  }

  write(value: unknown, writeTypeId = true): void {
    const typeId = this.typeIdOf(value);
    if (writeTypeId) this.writeByte(typeId);
    switch (typeId) {
      case ValueType.Null:
        return;
      case ValueType.Int:
        return this.writeInt(value as number);
      case ValueType.Double:
        return this.writeDouble(value instanceof QueloDouble ? value.value : (value as number));
      case ValueType.Bool:
        return this.writeBool(value as boolean);
      case ValueType.String:
        return this.writeString(value as string);
      case ValueType.ByteList:
        return this.writeByteList(value as Uint8Array);
      case ValueType.IntList:
        return this.writeIntList(value as IntList);
      case ValueType.DoubleList:
        return this.writeDoubleList(value as DoubleList);
      case ValueType.BoolList:
        return this.writeBoolList(value as BoolList);
      case ValueType.StringList:
        return this.writeStringList(value as StringList);
      case ValueType.List:
        return this.writeList(value as unknown[]);
      case ValueType.Map:
        return this.writeMap(value as Map<unknown, unknown>);
      case ValueType.QueloList:
        return this.writeQueloList(value as QueloList);
      default:
        this.registry.findAdapterForTypeId(typeId)!.adapter.write(this, value);
    }
  }

  /** The first rule that fits decides; see values.ts for the representation of each kind. */
  private typeIdOf(value: unknown): number {
    switch (typeof value) {
      case 'undefined':
        return ValueType.Null;
      case 'number':
        return Number.isInteger(value) ? ValueType.Int : ValueType.Double;
      case 'boolean':
        return ValueType.Bool;
      case 'string':
        return ValueType.String;
      case 'object':
        if (value === null) return ValueType.Null;
        if (value instanceof QueloDouble) return ValueType.Double;
        if (value instanceof QueloList) return ValueType.QueloList;
        if (value instanceof Uint8Array) return ValueType.ByteList;
        if (Array.isArray(value)) {
          // The declared element type decides, not the elements; a null makes it a generic list.
          if (hasNull(value)) return ValueType.List;
          if (value instanceof IntList) return ValueType.IntList;
          if (value instanceof DoubleList) return ValueType.DoubleList;
          if (value instanceof BoolList) return ValueType.BoolList;
          if (value instanceof StringList) return ValueType.StringList;
          return ValueType.List;
        }
        if (value instanceof Map || isPlainObject(value)) return ValueType.Map;
    }
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) {
      const name = (value as object | undefined)?.constructor?.name ?? typeof value;
      throw new QueloError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
    }
    return resolved.typeId;
  }

  writeKey(key: Key): void {
    if (typeof key === 'string') {
      this.reserve(2 + key.length);
      const buffer = this._buffer;
      let pos = this._offset;
      buffer[pos++] = KeyType.String;
      buffer[pos++] = key.length;
      for (let i = 0; i < key.length; i++) buffer[pos++] = key.charCodeAt(i);
      this._offset = pos;
    } else if (Number.isInteger(key)) {
      this.writeByte(KeyType.Int);
      this.writeUint32(key);
    } else {
      throw new TypeError(`Cannot write ${String(key)} as a key: keys are strings or integers.`);
    }
  }

  writeFrame(frame: Frame, cipher?: QueloCipher): number {
    const start = this._offset;
    this.reserve(4);
    this._offset += 4; // the length, filled in below
    this.writeKey(frame.key);
    if (!frame.deleted) {
      if (cipher) this.writeEncrypted(frame.value, cipher);
      else this.write(frame.value);
    }
    const length = this._offset - start + 4;
    this.view.setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this._buffer, start, length - 4));
    return length;
  }

  private writeEncrypted(value: unknown, cipher: QueloCipher): void {
    const plain = new BinaryWriterImpl(this.registry);
    plain.write(value);
    this.reserve(cipher.maxEncryptedLength(plain.length));
    this._offset += cipher.encrypt(plain._buffer, 0, plain.length, this._buffer, this._offset);
  }

  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }
}
