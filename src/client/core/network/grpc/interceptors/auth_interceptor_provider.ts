import { provider } from '../../../registry';
import { AuthInterceptor } from './auth_interceptor';
import type { ClientInterceptor } from './client_interceptor';

/**
 * The token-refresh interceptor, first in the chain of the authentication, network-site, user and
 * trusted-device clients (ahead of the logging interceptor). One instance per container; its refresh and
 * sign-out slots are shared by the whole process.
 */
export const authInterceptorProvider = provider<ClientInterceptor | null>((ref) => new AuthInterceptor(ref), {
  name: 'authInterceptorProvider',
});
