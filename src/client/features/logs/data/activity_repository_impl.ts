/*
 * Stores activity batches and reads them back in order, keeping the log near a fixed size. Every
 * public operation runs inside the guard with a label naming it. Adding saves first and trims
 * afterwards, so the box can exceed the limit for a moment.
 */
import { AppLogger } from '../../../core/logging/app_logger';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import type { ActivityRecord } from '../domain/activity_record';
import type { ActivityLocalDataSource } from './activity_local_data_source';
import { compareActivityRecords, maxActivityRecords } from './activity_order';
import type { ActivityRepository } from './activity_repository';

const logger = AppLogger.forName('ActivityRepositoryImpl');

export class ActivityRepositoryImpl extends RepositoryGuardMixin() implements ActivityRepository {
  constructor(private readonly dataSource: ActivityLocalDataSource) {
    super();
  }

  batchAdd(records: readonly ActivityRecord[]): Promise<void> {
    return this.runGuard(async () => {
      // An empty batch ends here, without a write or a trim.
      if (records.length === 0) return;
      await this.dataSource.batchSave(records);
      await this.trimRecords();
    }, 'batchAdd activities');
  }

  getAll(): Promise<ActivityRecord[]> {
    return this.runGuard(async () => {
      const records = this.dataSource.getAll().sort(compareActivityRecords);
      // The cap is applied again on reading because a failed trim leaves extra records in the box.
      // With 1003 records sorted oldest first, the slice drops the first three.
      return records.length > maxActivityRecords ? records.slice(-maxActivityRecords) : records;
    }, 'getAll activities');
  }

  clear(): Promise<void> {
    return this.runGuard(() => this.dataSource.deleteAll(), 'clear activities');
  }

  /** A failed trim only delays trimming to a later batch, so it is logged and not passed on. */
  private async trimRecords(): Promise<void> {
    try {
      if (this.dataSource.count() <= maxActivityRecords) return;
      const newestFirst = this.dataSource.getAll().sort((a, b) => compareActivityRecords(b, a));
      // Newest first puts the surplus at the end: of 1003 records, positions 1000 to 1002 are
      // deleted.
      const stale = newestFirst.slice(maxActivityRecords).map((record) => record.id);
      await this.dataSource.deleteByIds(stale);
      logger.debug(`Trimmed ${stale.length} old records, kept ${maxActivityRecords} newest records`);
    } catch (error) {
      logger.error('Failed to trim activity records', error);
    }
  }
}
