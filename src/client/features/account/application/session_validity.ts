import type { AuthInfo } from '../../../core/auth/domain/auth_info';
import { TrustLevel } from '../../../core/auth/domain/trust_level';
import type { AsyncValue } from '../../../core/registry';

/**
 * Only a settled session counts: while the session loads (for example signing out) or after a failed
 * refresh there is none to call the server with.
 */
export function hasValidSession(auth: AsyncValue<AuthInfo | null>): boolean {
  if (auth.isLoading || auth.hasError) return false;
  const session = auth.value ?? null;
  return session !== null && session.accessToken !== '' && session.trustLevel !== TrustLevel.untrusted;
}
