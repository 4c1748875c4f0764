/*
 * Stores a LoginHistory as a binary record with a single list field and rebuilds it from that
 * record. The list's elements are LoginHistoryEntry values, and read hands over an instance check
 * for them.
 */
import type { BinaryReader } from '../../../core/storage/local_store/binary_reader';
import type { BinaryWriter } from '../../../core/storage/local_store/binary_writer';
import type { TypeAdapter } from '../../../core/storage/local_store/type_adapter';
import { LoginHistory } from './login_history';
import { LoginHistoryEntry } from './login_history_entry';

const isEntry = (value: unknown): value is LoginHistoryEntry => value instanceof LoginHistoryEntry;

/** Field 0 entries: a list of LoginHistoryEntry values; missing means empty. */
export class LoginHistoryAdapter implements TypeAdapter<LoginHistory> {
  static readonly typeId = 118;
  readonly typeId = LoginHistoryAdapter.typeId;
  readonly typeName = 'LoginHistory';

  handles(value: unknown): value is LoginHistory {
    return value instanceof LoginHistory;
  }

  read(reader: BinaryReader): LoginHistory {
    const fields = reader.readRecordFields(this.typeName);
    return new LoginHistory(fields.list(0, 'entries', isEntry, []));
  }

  write(writer: BinaryWriter, value: LoginHistory): void {
    // Equals the number of writeField calls that follow: one here, two in
    // LoginHistoryEntryAdapter.
    writer.writeByte(1);
    writer.writeField(0, value.entries);
  }
}
