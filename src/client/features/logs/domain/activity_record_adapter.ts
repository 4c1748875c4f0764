/*
 * Translates activity records to and from numbered fields in the local store's binary format.
 * Reading and writing must agree on the field numbers, since stored records are decoded by them.
 */
import type { BinaryReader } from '../../../core/storage/local_store/binary_reader';
import type { BinaryWriter } from '../../../core/storage/local_store/binary_writer';
import type { TypeAdapter } from '../../../core/storage/local_store/type_adapter';
import { adapterTagOffset } from '../../../core/storage/local_store/value_tags';
import { ActivityRecord } from './activity_record';
import type { ActivityType } from './activity_type';
import { ActivityTypeAdapter } from './activity_type_adapter';

/**
 * Tag that must precede a stored type value; text in its place fails the read.
 */
const typeTag = ActivityTypeAdapter.typeId + adapterTagOffset;

/** Fields 0 id, 1 message, 2 timestamp (all required), 3 type. */
export class ActivityRecordAdapter implements TypeAdapter<ActivityRecord> {
  static readonly typeId = 115;
  readonly typeId = ActivityRecordAdapter.typeId;
  readonly typeName = 'ActivityRecord';

  handles(value: unknown): value is ActivityRecord {
    return value instanceof ActivityRecord;
  }

  read(reader: BinaryReader): ActivityRecord {
    const fields = reader.readRecordFields(this.typeName);
    // A missing or null id, message or timestamp throws, which fails the opening of the box. An
    // absent type becomes info.
    return new ActivityRecord({
      id: fields.text(0, 'id'),
      message: fields.text(1, 'message'),
      timestamp: fields.dateTime(2, 'timestamp'),
      type: fields.typed<ActivityType>(3, 'type', typeTag, 'an ActivityType', 'info'),
    });
  }

  write(writer: BinaryWriter, value: ActivityRecord): void {
    // Field count; it must match the number of fields written below.
    writer.writeByte(4);
    writer.writeField(0, value.id);
    writer.writeField(1, value.message);
    // Stored in whole milliseconds, so microseconds are lost.
    writer.writeField(2, value.timestamp);
    // The type is a plain string at run time, so its adapter has to be named by id.
    writer.writeFieldAs(3, ActivityTypeAdapter.typeId, value.type);
  }
}
