import { authLocalDataSourceProvider } from '../../auth/data/auth_local_data_source_provider';
import type { AuthRepository } from '../../auth/data/auth_repository';
import { AuthRepositoryImpl } from '../../auth/data/auth_repository_impl';
import type { PublicServiceRepository } from '../../public_service/public_service_repository';
import { PublicServiceRepositoryImpl } from '../../public_service/public_service_repository_impl';
import { provider } from '../../registry';
import { authClientProvider, publicServiceClientProvider } from '../grpc/clients/grpc_client_providers';

/*
 * The repositories the sign-in screen and the start-up version check use, over the real clients. This module
 * and what it imports (channel, clients, protobuf registry) load on the first remote call, not with the page.
 */

/** Rebuilt with the client (for example after the server endpoint changed) or the data source. */
export const remoteAuthRepositoryProvider = provider<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref, ref.watch(authClientProvider), ref.watch(authLocalDataSourceProvider)),
  { name: 'remoteAuthRepositoryProvider' },
);

/** Rebuilt with the client, so a new server address reaches the public calls too. */
export const remotePublicServiceRepositoryProvider = provider<PublicServiceRepository>(
  (ref) => new PublicServiceRepositoryImpl(ref.watch(publicServiceClientProvider)),
  { name: 'remotePublicServiceRepositoryProvider' },
);
