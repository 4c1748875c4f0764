import { deviceInfoProvider } from '../core/device/device_info_providers';
import { DeviceInfoService } from '../core/device/device_info_service';
import { configureLogging } from '../core/logging/configure_logging';
import { ProviderContainer, type ProviderObserver } from '../core/registry';
import type { LocalStore } from '../core/storage/local_store/local_store';
import { localStoreProvider } from '../core/storage/local_store_provider';
import { SecureStorageService } from '../core/storage/secure_storage_service';
import type { Platform } from './bridged_platform';
import { loadStoredAuthInfo, preloadAuthInfoOverride } from './load_stored_auth_info';
import { openLocalStore } from './open_boxes';
import { bridgedPlatformOverrides } from './platform_overrides';
import { StartupFailure } from './startup_failure';
import { waitForAll } from './wait_for_all';

export interface StartUpOptions {
  /** The registry's observers; the version check adds its own when it exists. */
  readonly observers?: readonly ProviderObserver[];
  /** The process-wide store by default; tests give each start its own. */
  readonly store?: LocalStore;
}

/**
 * Everything that must exist before the first screen, in its fixed order: data folder and orientation (asked
 * for together), logging, the local store, then the three box openings, the device identity and the stored
 * session together.
 * Resolves to the root container; the interface must not start when this fails.
 */
export async function startUp(platform: Platform, options: StartUpOptions = {}): Promise<ProviderContainer> {
  // Asked for together: locking the orientation does not need the data folder.
  const [dataFolder] = await waitForAll([
    step('获取数据目录', platform.files.applicationSupportDirectory()),
    step('锁定屏幕方向', platform.orientation.lockPortraitUp()),
  ]);
  configureLogging();

  const { store, openings } = await step(
    '初始化本地数据',
    openLocalStore(platform.files, dataFolder, options.store),
  );

  const secureStorage = new SecureStorageService(platform.secureStorage);
  const deviceInfoService = new DeviceInfoService(platform.deviceInfo, secureStorage);
  const [, , , deviceInfo, authInfo] = await waitForAll([
    step('打开本地数据', openings[0]),
    step('打开本地数据', openings[1]),
    step('打开本地数据', openings[2]),
    step('读取设备信息', deviceInfoService.getDeviceInfo()),
    loadStoredAuthInfo(secureStorage),
  ]);

  return new ProviderContainer({
    overrides: [
      deviceInfoProvider.overrideWithValue(deviceInfo),
      preloadAuthInfoOverride(authInfo),
      localStoreProvider.overrideWithValue(store),
      ...bridgedPlatformOverrides(platform),
    ],
    observers: [...(options.observers ?? [])],
  });
}

async function step<T>(name: string, operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw error instanceof StartupFailure ? error : new StartupFailure(name, error);
  }
}
