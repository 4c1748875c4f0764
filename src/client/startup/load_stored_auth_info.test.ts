/*
 * Runs the session loader over a fake secure storage and passes its result through the override
 * into a real container. Between them the tests cover a stored session, storage without one, a
 * failing read and a container without the override. The failing case also listens to the log,
 * since the returned null alone does not tell a failure from an empty storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadAuthInfoProvider } from '../core/auth/application/preload_auth_info_provider';
import { FakeSecureStoragePlatform } from '../core/device/device_platform_fakes';
import { onLogRecord } from '../core/logging/log_listeners';
import { ProviderContainer } from '../core/registry';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import { loadStoredAuthInfo, preloadAuthInfoOverride } from './load_stored_auth_info';

const stored: Record<string, string> = {
  auth_access_token: 'secret-access',
  auth_refresh_token: 'secret-refresh',
  auth_trust_level: 'trusted',
  auth_expires_at: '2025-01-31T08:00:00.000Z',
  auth_refresh_expires_at: '2025-02-07T08:00:00.000Z',
};

/**
 * Fills the fake's map directly, so the entries are in place before a service reads them.
 */
function storageWith(entries: Record<string, string>) {
  const platform = new FakeSecureStoragePlatform();
  for (const [key, value] of Object.entries(entries)) platform.values.set(key, value);
  return platform;
}

let stopLogging: (() => void) | undefined;
// Unsubscribes even when an assertion failed, so the listener does not outlive its test. The
// variable is not cleared, so the function must bear being called again after the next test.
afterEach(() => stopLogging?.());

describe('loadStoredAuthInfo', () => {
  it('returns the stored session, which the override hands to the container', async () => {
    const info = await loadStoredAuthInfo(new SecureStorageService(storageWith(stored)));
    expect(info?.accessToken).toBe('secret-access');
    const container = new ProviderContainer({ overrides: [preloadAuthInfoOverride(info)] });
    // `toBe` demands the very object that was loaded, not an equal copy.
    expect(container.read(preloadAuthInfoProvider)).toBe(info);
  });

  // The storage is not empty here: an unrelated entry must not be taken for a session.
  it('returns null when nothing usable is stored', async () => {
    const info = await loadStoredAuthInfo(new SecureStorageService(storageWith({ device_id: 'linux_x' })));
    expect(info).toBeNull();
    const container = new ProviderContainer({ overrides: [preloadAuthInfoOverride(info)] });
    expect(container.read(preloadAuthInfoProvider)).toBeNull();
  });

  it('swallows a storage failure into null and leaves a warning', async () => {
    const platform = storageWith(stored);
    platform.failRead = new Error('cannot decrypt');
    const lines: string[] = [];
    stopLogging = onLogRecord((record) => lines.push(`${record.level.name} ${record.message}`));
    // The promise has to resolve: start-up waits for it without a `step` around it, so a rejection
    // would stop the whole start.
    await expect(loadStoredAuthInfo(new SecureStorageService(platform))).resolves.toBeNull();
    // Comparing the whole list also proves that nothing else was logged.
    expect(lines).toEqual([
      'WARNING Stored session could not be read, starting signed out: Error: cannot decrypt',
    ]);
  });

  it('holds nothing without the override', () => {
    expect(new ProviderContainer().read(preloadAuthInfoProvider)).toBeNull();
  });
});
