import type { Box } from '../../../core/storage/local_store/box';
import type { ActivityRecord } from '../domain/activity_record';

export const activityRecordsBoxName = 'activity_records_box';

/** The activity box: every record under its own id. */
export class ActivityLocalDataSource {
  constructor(private readonly box: Box<ActivityRecord>) {}

  /** One append for the whole batch; a later record with the same id replaces an earlier one. */
  async batchSave(records: readonly ActivityRecord[]): Promise<void> {
    if (records.length === 0) return;
    await this.box.putAll(new Map(records.map((record) => [record.id, record] as const)));
  }

  getAll(): ActivityRecord[] {
    return this.box.values;
  }

  count(): number {
    return this.box.length;
  }

  async deleteByIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.box.deleteAll(ids);
  }

  /** Empties the box and its file. */
  async deleteAll(): Promise<void> {
    await this.box.clear();
  }
}
