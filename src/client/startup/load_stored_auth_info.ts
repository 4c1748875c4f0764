import { preloadAuthInfoProvider } from '../core/auth/application/preload_auth_info_provider';
import { AuthLocalDataSource } from '../core/auth/data/auth_local_data_source';
import type { AuthInfo } from '../core/auth/domain/auth_info';
import { AppLogger } from '../core/logging/app_logger';
import type { Override } from '../core/registry';
import type { SecureStorageService } from '../core/storage/secure_storage_service';

const logger = AppLogger.forName('Bootstrap');

/** The stored session, or null when there is none or it cannot be read: then the program starts signed out. */
export async function loadStoredAuthInfo(storage: SecureStorageService): Promise<AuthInfo | null> {
  try {
    return await new AuthLocalDataSource(storage).getAuthInfo();
  } catch (error) {
    logger.warn(`Stored session could not be read, starting signed out: ${describe(error)}`);
    return null;
  }
}

/** The root container's override holding what `loadStoredAuthInfo` found. */
export function preloadAuthInfoOverride(info: AuthInfo | null): Override {
  return preloadAuthInfoProvider.overrideWithValue(info);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
