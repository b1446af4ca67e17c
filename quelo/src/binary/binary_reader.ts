import type { Key } from '../box/box';
import type { QueloCipher } from '../crypto/quelo_cipher';
import type { QueloList } from '../object/quelo_list';
import type { BoolList, DoubleList, IntList, StringList } from '../values';
import type { Frame } from './frame';

/**
 * The value decoder as type adapters see it. A read past the available bytes
 * throws a RangeError "Not enough bytes available.".
 */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readBool(): boolean;
  readUint32(): number;
  peekUint32(): number;
  readInt(): number;
  readDouble(): number;
  /** Strict UTF-8; without `byteCount` a u32 byte count is read first. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): IntList;
  readDoubleList(length?: number): DoubleList;
  readBoolList(length?: number): BoolList;
  readStringList(length?: number): StringList;
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readQueloList(length?: number): QueloList;
  /** A value type id and its payload; with `typeId` given, only the payload. */
  read(typeId?: number): unknown;
  readKey(): Key;
  readFrame(cipher?: QueloCipher, lazy?: boolean, frameOffset?: number): Frame | undefined;
}
