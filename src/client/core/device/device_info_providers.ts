/*
 * Connects the device service to its platform and secure storage, and makes the collected device
 * description available to the registry. The app version and platform identifier are read from
 * that description, so they fail as well until start-up has overridden it.
 */
import type { DeviceInfo } from '../../shared/entities/device_info';
import { deviceInfoPlatformProvider } from '../platform/platform_providers';
import { MissingOverrideError, provider } from '../registry';
import { secureStorageServiceProvider } from '../storage/secure_storage_service_provider';
import { DeviceInfoService } from './device_info_service';

export const deviceInfoServiceProvider = provider(
  (ref) =>
    new DeviceInfoService(ref.watch(deviceInfoPlatformProvider), ref.watch(secureStorageServiceProvider)),
  { name: 'deviceInfoServiceProvider' },
);

/** The description collected at start-up; start-up installs it as an override. */
export const deviceInfoProvider = provider<DeviceInfo>(
  () => {
    throw new MissingOverrideError('deviceInfoProvider');
  },
  { name: 'deviceInfoProvider' },
);

export const appVersionProvider = provider((ref) => ref.watch(deviceInfoProvider).appVersion, {
  name: 'appVersionProvider',
});

/**
 * A platform name of "Linux" becomes "linux", the same form that the device identifier carries as
 * its prefix.
 */
export const platformIdentifierProvider = provider(
  (ref) => ref.watch(deviceInfoProvider).devicePlatform.toLowerCase(),
  { name: 'platformIdentifierProvider' },
);
