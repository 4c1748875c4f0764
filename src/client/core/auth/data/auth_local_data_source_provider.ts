/*
 * Builds the data source that keeps the session, on top of the secure storage service from its own
 * provider.
 */
import { provider } from '../../registry';
import { secureStorageServiceProvider } from '../../storage/secure_storage_service_provider';
import { AuthLocalDataSource } from './auth_local_data_source';

export const authLocalDataSourceProvider = provider<AuthLocalDataSource>(
  (ref) => new AuthLocalDataSource(ref.watch(secureStorageServiceProvider)),
  { name: 'authLocalDataSourceProvider' },
);
