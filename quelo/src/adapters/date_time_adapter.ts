import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { QueloError } from '../quelo_error';
import { TypeAdapter } from '../registry/type_adapter';

const MAX_DATE_MS = 8.64e15;

/** Date-times as milliseconds since the epoch; a Date is an instant, shown in local time. */
export class DateTimeAdapter extends TypeAdapter<Date> {
  readonly typeId = 16;

  matches(value: unknown): value is Date {
    return value instanceof Date;
  }

  read(reader: BinaryReader): Date {
    const time = reader.readInt();
    // Beyond ±8.64e15 ms (100,000,000 days) a Date is invalid: refused as a non-finite one is.
    if (Math.abs(time) > MAX_DATE_MS) throw new QueloError(`Cannot read ${time} as a date-time. Frame might be corrupted.`);
    return new Date(time);
  }

  write(writer: BinaryWriter, value: Date): void {
    const time = value.getTime();
    if (Number.isNaN(time)) throw new QueloError('Cannot write an invalid Date.');
    writer.writeInt(time);
  }
}
