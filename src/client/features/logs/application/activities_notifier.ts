import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import { AppLogger } from '../../../core/logging/app_logger';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/registry';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { activityRepositoryProvider } from '../data/activity_data_providers';
import { maxActivityRecords } from '../data/activity_order';
import type { ActivityRecord } from '../domain/activity_record';
import type { ActivityBatchSink } from './activity_recorder';
import { activityRecorderProvider } from './activity_recorder_provider';

const logger = AppLogger.forName('ActivitiesNotifier');

/** The activity log on screen: the newest 1,000 entries, oldest first. */
export class ActivitiesNotifier
  extends AsyncNotifier<readonly ActivityRecord[]>
  implements ActivityBatchSink
{
  override build(): Promise<readonly ActivityRecord[]> {
    return this.ref.watch(activityRepositoryProvider).getAll();
  }

  /** Shows the batch at once, then stores it; a failed store leaves it visible until the next start. */
  async add(records: readonly ActivityRecord[]): Promise<void> {
    if (records.length === 0) return;
    const combined = [...(this.state.value ?? []), ...records];
    this.state = AsyncValue.data(
      combined.length > maxActivityRecords ? combined.slice(-maxActivityRecords) : combined,
    );
    try {
      await this.ref.read(activityRepositoryProvider).batchAdd(records);
    } catch (error) {
      logger.error('Failed to persist activities, data only in memory', error);
    }
  }

  /** Erases the log, including entries still buffered; a failure shows a toast and changes nothing. */
  async clear(): Promise<void> {
    const recorder = this.ref.read(activityRecorderProvider);
    const repository = this.ref.read(activityRepositoryProvider);
    const toast = this.ref.read(appToastProvider);
    recorder.clearBuffer();
    try {
      await repository.clear();
    } catch (error) {
      const message = resolveErrorMessage(error);
      toast.error(message.title, message.description);
      return;
    }
    this.state = AsyncValue.data([]);
    toast.success('日志已清空');
  }
}

export const activitiesNotifierProvider = asyncNotifierProvider(() => new ActivitiesNotifier(), {
  name: 'activitiesNotifierProvider',
});
