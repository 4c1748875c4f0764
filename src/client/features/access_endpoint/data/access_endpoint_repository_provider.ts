import { networkSiteClientProvider } from '../../../core/network/grpc/clients/grpc_client_providers';
import { provider } from '../../../core/registry';
import type { AccessEndpointRepository } from './access_endpoint_repository';
import { AccessEndpointRepositoryImpl } from './access_endpoint_repository_impl';

/** Rebuilt with the client, so calls always carry the current session's token and endpoint. */
export const accessEndpointRepositoryProvider = provider<AccessEndpointRepository>(
  (ref) => new AccessEndpointRepositoryImpl(ref.watch(networkSiteClientProvider)),
  { name: 'accessEndpointRepositoryProvider' },
);
