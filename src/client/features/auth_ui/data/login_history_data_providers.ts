/*
 * Wires the login history storage: a data source over the named box, and a repository over that
 * data source. Both steps use `watch`, so an override of `localStoreProvider` reaches the
 * repository too.
 */
import { provider } from '../../../core/registry';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import type { LoginHistory } from '../domain/login_history';
import { LoginHistoryLocalDataSource, loginHistoryBoxName } from './login_history_local_data_source';
import type { LoginHistoryRepository } from './login_history_repository';
import { LoginHistoryRepositoryImpl } from './login_history_repository_impl';

export const loginHistoryLocalDataSourceProvider = provider<LoginHistoryLocalDataSource>(
  (ref) =>
    new LoginHistoryLocalDataSource(ref.watch(localStoreProvider).box<LoginHistory>(loginHistoryBoxName)),
  { name: 'loginHistoryLocalDataSourceProvider' },
);

/**
 * Typed as the interface, so readers of the provider depend on the contract alone. No clock is
 * passed, so new entries are stamped with `DateTime.now()`.
 */
export const loginHistoryRepositoryProvider = provider<LoginHistoryRepository>(
  (ref) => new LoginHistoryRepositoryImpl(ref.watch(loginHistoryLocalDataSourceProvider)),
  { name: 'loginHistoryRepositoryProvider' },
);
