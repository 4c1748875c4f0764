import { publicServiceClientProvider } from '../network/grpc/clients/grpc_client_providers';
import { provider } from '../registry';
import type { PublicServiceRepository } from './public_service_repository';
import { PublicServiceRepositoryImpl } from './public_service_repository_impl';

/** Rebuilt with the client, so a new server address reaches the public calls too. */
export const publicServiceRepositoryProvider = provider<PublicServiceRepository>(
  (ref) => new PublicServiceRepositoryImpl(ref.watch(publicServiceClientProvider)),
  { name: 'publicServiceRepositoryProvider' },
);
