/*
 * Wires up the settings storage: the store's box goes into the data source, and the data source
 * into the repository, which is exposed only as its interface.
 */
import { provider } from '../../../core/registry';
import { localStoreProvider } from '../../../core/storage/local_store_provider';
import type { AppSettings } from '../domain/app_settings';
import { AppSettingsLocalDataSource, appSettingsBoxName } from './app_settings_local_data_source';
import type { AppSettingsRepository } from './app_settings_repository';
import { AppSettingsRepositoryImpl } from './app_settings_repository_impl';

/**
 * The box is taken without awaiting, so it should have been opened before this is first read.
 */
export const appSettingsLocalDataSourceProvider = provider<AppSettingsLocalDataSource>(
  (ref) => new AppSettingsLocalDataSource(ref.watch(localStoreProvider).box<AppSettings>(appSettingsBoxName)),
  { name: 'appSettingsLocalDataSourceProvider' },
);

export const appSettingsRepositoryProvider = provider<AppSettingsRepository>(
  (ref) => new AppSettingsRepositoryImpl(ref.watch(appSettingsLocalDataSourceProvider)),
  { name: 'appSettingsRepositoryProvider' },
);
