import { provider } from '../../../registry';

/**
 * The session's current access token, or null when signed out. The authenticated call options watch it, so a
 * new token rebuilds them and the clients built on them.
 *
 * Until the session holder exists this is always null (no "authorization" is sent). The session holder's
 * owner replaces the body with a watch of `authNotifierProvider`, e.g.
 * `(ref) => ref.watch(authNotifierProvider).value?.accessToken ?? null`, keeping "previous data while loading".
 */
export const accessTokenProvider = provider<string | null>(() => null, { name: 'accessTokenProvider' });
