import { AppException } from '../../../../shared/exceptions/app_exception';
import { authNotifierProvider } from '../../../auth/application/auth_notifier';
import { AppLogger } from '../../../logging/app_logger';
import type { ProviderContainer } from '../../../registry';

const logger = AppLogger.forName('AuthInterceptor');

// One slot each for the whole process: every call that fails while an attempt runs joins that attempt.
let pendingRefresh: Promise<void> | undefined;
let pendingSignOut: Promise<void> | undefined;

/** The refresh running now, or a new one; fails when no refresh was possible. */
export function handleTokenRefresh(container: ProviderContainer): Promise<void> {
  if (pendingRefresh !== undefined) return pendingRefresh;
  const attempt = performTokenRefresh(container).finally(() => {
    if (pendingRefresh === attempt) pendingRefresh = undefined;
  });
  pendingRefresh = attempt;
  return attempt;
}

/** The sign-out running now, or a new one; never fails. */
export function handleAuthFailure(container: ProviderContainer): Promise<void> {
  if (pendingSignOut !== undefined) return pendingSignOut;
  const attempt = performLogout(container).finally(() => {
    if (pendingSignOut === attempt) pendingSignOut = undefined;
  });
  pendingSignOut = attempt;
  return attempt;
}

async function performTokenRefresh(container: ProviderContainer): Promise<void> {
  try {
    const current = container.read(authNotifierProvider).value ?? null;
    if (current === null) {
      throw new AppException({ code: 'NO_AUTH_INFO', message: 'No authentication info available' });
    }
    if (!current.hasValidRefreshToken) {
      throw new AppException({ code: 'REFRESH_TOKEN_EXPIRED', message: 'Refresh token expired' });
    }
    // A refresh the server rejects ends up in the holder's state; the retry then shows the outcome.
    await container.read(authNotifierProvider.notifier).refreshToken();
    logger.info('Token refresh successful');
  } catch (error) {
    logger.error('Token refresh failed during retry', error);
    throw error;
  }
}

async function performLogout(container: ProviderContainer): Promise<void> {
  try {
    await container.read(authNotifierProvider.notifier).logout();
    logger.info('Logged out due to authentication failure');
  } catch (error) {
    logger.error('Failed to handle auth failure', error);
  }
}
