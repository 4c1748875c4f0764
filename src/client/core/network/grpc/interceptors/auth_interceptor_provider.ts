import { provider } from '../../../registry';
import type { ClientInterceptor } from './client_interceptor';

/**
 * The token-refresh interceptor, first in the chain of the authentication, network-site, user and
 * trusted-device clients (ahead of the logging interceptor). Until it is built the slot is empty and those
 * clients run with the logging interceptor alone. Its owner returns the `AuthInterceptor` here; the clients
 * watch this entry, so nothing else changes.
 */
export const authInterceptorProvider = provider<ClientInterceptor | null>(() => null, {
  name: 'authInterceptorProvider',
});
