/*
 * Stores one remembered identifier and its time as a two-field binary record and rebuilds the
 * frozen entry from it. Field numbers 0 and 1 tie write to read, so both methods have to change
 * together.
 */
import type { BinaryReader } from '../../../core/storage/local_store/binary_reader';
import type { BinaryWriter } from '../../../core/storage/local_store/binary_writer';
import type { TypeAdapter } from '../../../core/storage/local_store/type_adapter';
import { LoginHistoryEntry } from './login_history_entry';

/** Fields 0 identifier, 1 lastUsedAt, both required. */
export class LoginHistoryEntryAdapter implements TypeAdapter<LoginHistoryEntry> {
  static readonly typeId = 117;
  readonly typeId = LoginHistoryEntryAdapter.typeId;
  readonly typeName = 'LoginHistoryEntry';

  handles(value: unknown): value is LoginHistoryEntry {
    return value instanceof LoginHistoryEntry;
  }

  read(reader: BinaryReader): LoginHistoryEntry {
    const fields = reader.readRecordFields(this.typeName);
    return new LoginHistoryEntry({
      identifier: fields.text(0, 'identifier'),
      lastUsedAt: fields.dateTime(1, 'lastUsedAt'),
    });
  }

  write(writer: BinaryWriter, value: LoginHistoryEntry): void {
    // Has to match the writeField calls below, so adding or dropping a field changes this number
    // too.
    writer.writeByte(2);
    writer.writeField(0, value.identifier);
    writer.writeField(1, value.lastUsedAt);
  }
}
