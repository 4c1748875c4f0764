/*
 * Checks the registry entries for device data through fresh containers. Entries that depend on a
 * start-up override must throw an error naming the missing entry, derived entries must follow the
 * override, and the registry's own services must work over fake platforms. Each test builds its
 * own containers, so nothing read in one test is cached for another.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../shared/entities/date_time';
import { DeviceInfo } from '../../shared/entities/device_info';
import {
  deviceInfoPlatformProvider,
  filesPlatformProvider,
  orientationPlatformProvider,
  secureStoragePlatformProvider,
} from '../platform/platform_providers';
import { type AnyProvider, ProviderContainer } from '../registry';
import { secureStorageServiceProvider } from '../storage/secure_storage_service_provider';
import {
  appVersionProvider,
  deviceInfoProvider,
  deviceInfoServiceProvider,
  platformIdentifierProvider,
} from './device_info_providers';
import { FakeDeviceInfoPlatform, FakeSecureStoragePlatform } from './device_platform_fakes';

const info = new DeviceInfo({
  deviceId: 'linux_abc',
  deviceName: 'X1',
  deviceModel: 'Lenovo X1',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  appVersion: '1.4.2',
  buildNumber: '142',
  createdAt: DateTime.now(),
  updatedAt: DateTime.now(),
});

describe('device registry entries', () => {
  it('fails without the start-up override', () => {
    expect(() => new ProviderContainer().read(deviceInfoProvider)).toThrow(
      'deviceInfoProvider must be overridden at app bootstrap',
    );
    // appVersionProvider has no error of its own: it watches deviceInfoProvider, so the message
    // names that entry.
    expect(() => new ProviderContainer().read(appVersionProvider)).toThrow(
      'deviceInfoProvider must be overridden at app bootstrap',
    );
  });

  it.each<[AnyProvider, string]>([
    [secureStoragePlatformProvider, 'secureStoragePlatformProvider'],
    [deviceInfoPlatformProvider, 'deviceInfoPlatformProvider'],
    [filesPlatformProvider, 'filesPlatformProvider'],
    [orientationPlatformProvider, 'orientationPlatformProvider'],
  ])('%s fails until overridden', (entry, name) => {
    expect(() => new ProviderContainer().read(entry)).toThrow(`${name} must be overridden at app bootstrap`);
  });

  it('derives the app version and the lower-cased platform identifier from the override', () => {
    const container = new ProviderContainer({ overrides: [deviceInfoProvider.overrideWithValue(info)] });
    expect(container.read(appVersionProvider)).toBe('1.4.2');
    expect(container.read(platformIdentifierProvider)).toBe('linux');
  });

  it("builds the registry's own services over the platform, seeing the id that start-up stored", async () => {
    const storage = new FakeSecureStoragePlatform();
    const device = new FakeDeviceInfoPlatform();
    // A function, so that each container gets its own override objects while both reach the same
    // two fakes.
    const overrides = () => [
      secureStoragePlatformProvider.overrideWithValue(storage),
      deviceInfoPlatformProvider.overrideWithValue(device),
    ];
    // This container plays the start-up phase and `root` the running program. Each builds its own
    // device service, so the second has no cached id and has to find it in the shared storage.
    const startUp = new ProviderContainer({ overrides: overrides() });
    const storedAtStartUp = await startUp.read(deviceInfoServiceProvider).getDeviceId();

    // With this build id a newly generated identifier would be "linux_another", so the equality
    // below shows that the stored one was used.
    device.description = { ...device.description, buildId: 'another' };
    const root = new ProviderContainer({ overrides: overrides() });
    expect(await root.read(deviceInfoServiceProvider).getDeviceId()).toBe(storedAtStartUp);
    expect(await root.read(secureStorageServiceProvider).readString('device_id')).toBe(storedAtStartUp);
  });
});
