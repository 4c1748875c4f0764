/*
 * Wires the stored activity log together: the local store supplies the box of records, the data
 * source wraps that box, and the repository is built on the data source.
 */
import { provider } from '../../../core/registry';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import type { ActivityRecord } from '../domain/activity_record';
import { ActivityLocalDataSource, activityRecordsBoxName } from './activity_local_data_source';
import type { ActivityRepository } from './activity_repository';
import { ActivityRepositoryImpl } from './activity_repository_impl';

export const activityLocalDataSourceProvider = provider<ActivityLocalDataSource>(
  (ref) =>
    new ActivityLocalDataSource(ref.watch(localStoreProvider).box<ActivityRecord>(activityRecordsBoxName)),
  { name: 'activityLocalDataSourceProvider' },
);

/**
 * Typed as the interface, so consumers depend on the repository's contract and not on the class
 * behind it.
 */
export const activityRepositoryProvider = provider<ActivityRepository>(
  (ref) => new ActivityRepositoryImpl(ref.watch(activityLocalDataSourceProvider)),
  { name: 'activityRepositoryProvider' },
);
