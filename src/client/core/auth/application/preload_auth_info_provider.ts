import { provider } from '../../registry';
import type { AuthInfo } from '../domain/auth_info';

/** The session found in secure storage at start-up; start-up overrides it, by default there is none. */
export const preloadAuthInfoProvider = provider<AuthInfo | null>(() => null, {
  name: 'preloadAuthInfoProvider',
  autoDispose: true,
});
