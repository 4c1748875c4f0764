import { authClientProvider } from '../../network/grpc/clients/grpc_client_providers';
import { provider } from '../../registry';
import { authLocalDataSourceProvider } from './auth_local_data_source_provider';
import type { AuthRepository } from './auth_repository';
import { AuthRepositoryImpl } from './auth_repository_impl';

/** Rebuilt with the client (for example after the server endpoint changed) or the data source. */
export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref, ref.watch(authClientProvider), ref.watch(authLocalDataSourceProvider)),
  { name: 'authRepositoryProvider' },
);
