/*
 * Supplies a `SecureStorageService` built over the platform that `ref.watch` returns for
 * `secureStoragePlatformProvider`.
 */
import { secureStoragePlatformProvider } from '../platform/platform_providers';
import { provider } from '../registry';
import { SecureStorageService } from './secure_storage_service';

export const secureStorageServiceProvider = provider(
  (ref) => new SecureStorageService(ref.watch(secureStoragePlatformProvider)),
  { name: 'secureStorageServiceProvider' },
);
