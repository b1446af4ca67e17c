import type { Key } from '../box/box';
import type { QueloCipher } from '../crypto/quelo_cipher';
import type { QueloList } from '../object/quelo_list';
import type { Frame } from './frame';

/** The value encoder as type adapters see it. Multi-byte numbers are little-endian. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeBool(value: boolean): void;
  writeUint32(value: number): void;
  /** The integer as a float64 (the format stores integers as doubles). */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  writeIntList(list: ArrayLike<number | null>, writeLength?: boolean): void;
  writeDoubleList(list: ArrayLike<number | null>, writeLength?: boolean): void;
  writeBoolList(list: ArrayLike<boolean | null>, writeLength?: boolean): void;
  writeStringList(list: ArrayLike<string | null>, writeLength?: boolean): void;
  writeList(list: ArrayLike<unknown>, writeLength?: boolean): void;
  writeMap(map: Map<unknown, unknown> | Record<string, unknown>, writeLength?: boolean): void;
  writeQueloList(list: QueloList, writeLength?: boolean): void;
  /** A value type id, then the payload; `writeTypeId` false leaves the id out. */
  write(value: unknown, writeTypeId?: boolean): void;
  writeKey(key: Key): void;
  writeFrame(frame: Frame, cipher?: QueloCipher): number;
  /** A view of everything written so far (no copy). */
  toBytes(): Uint8Array;
}
