import { PlatformCallError } from '../../../wire/platform/method_channel';
import { secureStorageUnavailableCode } from '../../../wire/platform/services/secure_storage_platform';

/**
 * The secure storage could not be opened because the system keyring is locked or not answering: what is
 * stored is intact but unreadable for now, so nothing may be written in place of it.
 */
export function isSecureStorageUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (cause instanceof PlatformCallError && cause.code === secureStorageUnavailableCode) return true;
    cause = cause.cause;
  }
  return false;
}
