import { AppException } from '../../../../shared/exceptions/app_exception';
import { BaseException } from '../../../../shared/exceptions/base_exception';
import { GrpcException } from '../../../../shared/exceptions/grpc_exception';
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

/** Refusals with which no session can go on: nothing to refresh with, or the server refused the refresh. */
const noSessionCodes: ReadonlySet<string> = new Set([
  'NO_AUTH_INFO',
  'REFRESH_TOKEN_EXPIRED',
  'NO_REFRESH_TOKEN',
]);
const refusalCodes: ReadonlySet<string> = new Set([
  'UNAUTHENTICATED',
  'PERMISSION_DENIED',
  'INVALID_ARGUMENT',
  'NOT_FOUND',
  'FAILED_PRECONDITION',
]);

/**
 * What a failed refresh means for the calls that waited on it. Without a refresh token the session is over
 * and each call keeps its own refusal. A refresh the server refused ends the session too, and the calls fail
 * with that refusal; one that failed on the way (network, server trouble) keeps the session, and the calls
 * fail with that failure rather than with an "access token expired" that the user cannot act on.
 */
export function refreshFailureOutcome(failure: unknown): {
  signOut: boolean;
  deliverRefreshFailure: boolean;
} {
  const code = failure instanceof BaseException ? failure.code : undefined;
  if (code !== undefined && noSessionCodes.has(code) && failure instanceof AppException) {
    return { signOut: true, deliverRefreshFailure: false };
  }
  if (failure instanceof GrpcException && refusalCodes.has(failure.code)) {
    return { signOut: true, deliverRefreshFailure: true };
  }
  return { signOut: false, deliverRefreshFailure: true };
}
