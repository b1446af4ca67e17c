import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { QueloError } from '../quelo_error';
import { TypeAdapter } from '../registry/type_adapter';

/** Date-times as milliseconds since the epoch; a Date is an instant, shown in local time. */
export class DateTimeAdapter extends TypeAdapter<Date> {
  readonly typeId = 16;

  matches(value: unknown): value is Date {
    return value instanceof Date;
  }

  read(reader: BinaryReader): Date {
    return new Date(reader.readInt());
  }

  write(writer: BinaryWriter, value: Date): void {
    const time = value.getTime();
    if (Number.isNaN(time)) throw new QueloError('Cannot write an invalid Date.');
    writer.writeInt(time);
  }
}
