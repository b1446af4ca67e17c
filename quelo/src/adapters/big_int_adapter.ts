import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { QueloError } from '../quelo_error';
import { TypeAdapter } from '../registry/type_adapter';

const DECIMAL = /^-?[0-9]+$/;

/** Big integers as their decimal text behind a one-byte length. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;

  matches(value: unknown): value is bigint {
    return typeof value === 'bigint';
  }

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) throw new QueloError('Invalid big integer. Frame might be corrupted.');
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length has one byte; a longer text could not be read back.
    if (text.length > 255) throw new QueloError('Cannot write a big integer of more than 255 digits.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
