import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/**
 * Encodes and decodes one further kind of value under a one-byte type id.
 * `matches` says which values are of the adapter's kind; the registry asks the
 * adapters in registration order and the first that matches writes the value.
 */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract matches(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;
}
