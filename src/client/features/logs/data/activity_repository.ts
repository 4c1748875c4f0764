import type { ActivityRecord } from '../domain/activity_record';

/** The stored activity log; every failure arrives as a member of the program's exception family. */
export interface ActivityRepository {
  /** Stores the batch, then trims the box back to the newest entries. */
  batchAdd(records: readonly ActivityRecord[]): Promise<void>;
  /** The stored records, oldest first, at most the newest 1,000. */
  getAll(): Promise<ActivityRecord[]>;
  clear(): Promise<void>;
}
