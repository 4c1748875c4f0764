/*
 * Builds one service client per registry entry, all on the shared channel entry. Because channel,
 * options and interceptor are watched, a change in any of them rebuilds the clients that use it,
 * so callers should read the entry again instead of keeping a client. The entries differ in their
 * default options and in whether the token-refresh interceptor takes part.
 */
import { provider, type Ref } from '../../../registry';
import { grpcChannelProvider } from '../channel/grpc_channel_provider';
import { authInterceptorProvider } from '../interceptors/auth_interceptor_provider';
import type { ClientInterceptor } from '../interceptors/client_interceptor';
import { loggingInterceptor } from '../interceptors/logging_interceptor';
import { authCallOptionsProvider, publicCallOptionsProvider } from '../options/call_options_providers';
import { AuthServiceClient } from './auth_service_client';
import { NetworkSiteServiceClient } from './network_site_service_client';
import { PublicServiceClient } from './public_service_client';
import { TrustedDeviceUserServiceClient } from './trusted_device_user_service_client';
import { UserServiceClient } from './user_service_client';

/** The token-refresh interceptor (when there is one), then the logging interceptor. */
function authenticatedChain(ref: Ref): ClientInterceptor[] {
  // The refresh interceptor is outermost, so each call it passes on, a repeated one included, goes
  // through logging.
  const auth = ref.watch(authInterceptorProvider);
  return auth === null ? [loggingInterceptor] : [auth, loggingInterceptor];
}

/** No default options: each call passes the public or the authenticated options itself. */
export const authClientProvider = provider(
  (ref) => new AuthServiceClient(ref.watch(grpcChannelProvider), { interceptors: authenticatedChain(ref) }),
  { name: 'authClientProvider' },
);

/**
 * Leaves out the token-refresh interceptor even when one is available, and does not watch it, so a
 * change there does not rebuild this client.
 */
export const publicServiceClientProvider = provider(
  (ref) =>
    new PublicServiceClient(ref.watch(grpcChannelProvider), {
      defaultOptions: ref.watch(publicCallOptionsProvider),
      interceptors: [loggingInterceptor],
    }),
  { name: 'publicServiceClientProvider' },
);

/**
 * Authenticated options are the defaults here, so callers need not pass them; metadata given with
 * a single call still overrides them.
 */
export const networkSiteClientProvider = provider(
  (ref) =>
    new NetworkSiteServiceClient(ref.watch(grpcChannelProvider), {
      defaultOptions: ref.watch(authCallOptionsProvider),
      interceptors: authenticatedChain(ref),
    }),
  { name: 'networkSiteClientProvider' },
);

/**
 * Same wiring as the network site client, with its own interceptor array.
 */
export const userClientProvider = provider(
  (ref) =>
    new UserServiceClient(ref.watch(grpcChannelProvider), {
      defaultOptions: ref.watch(authCallOptionsProvider),
      interceptors: authenticatedChain(ref),
    }),
  { name: 'userClientProvider' },
);

/**
 * Watches the same channel entry as the others, so a configuration change replaces its channel
 * together with theirs.
 */
export const trustedDeviceClientProvider = provider(
  (ref) =>
    new TrustedDeviceUserServiceClient(ref.watch(grpcChannelProvider), {
      defaultOptions: ref.watch(authCallOptionsProvider),
      interceptors: authenticatedChain(ref),
    }),
  { name: 'trustedDeviceClientProvider' },
);
