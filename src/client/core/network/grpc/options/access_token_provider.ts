import { authNotifierProvider } from '../../../auth/application/auth_notifier';
import { provider } from '../../../registry';

/**
 * The session's current access token, or null when signed out. The authenticated call options watch it, so a
 * new token rebuilds them and the clients built on them. While the session holder is loading or failed its
 * previous session still counts, so a sign-out call still carries the old token.
 */
export const accessTokenProvider = provider<string | null>(
  (ref) => ref.watch(authNotifierProvider).value?.accessToken ?? null,
  { name: 'accessTokenProvider' },
);
