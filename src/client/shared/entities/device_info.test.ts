/*
 * Pins the observable behaviour of DeviceInfo: its text form, map and JSON output, equality,
 * copying and platform classification. One fully populated instance is shared by all cases, and
 * variants are built from it either through copyWith or by spreading the same field object into a
 * new instance. Sharing is harmless because copyWith returns a new instance and leaves the
 * original as it was.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { DeviceInfo, type DeviceInfoFields, DevicePlatformType } from './device_info';

/**
 * 1_717_000_000_000_000 microseconds are 1,717,000,000 seconds after the epoch, which is the
 * 2024-05-29T16:26:40.000Z expected from toMap below.
 */
const at = DateTime.fromMicrosecondsSinceEpoch(1_717_000_000_000_000, true);
const fields: DeviceInfoFields = {
  deviceId: 'linux_abc',
  deviceName: 'X1',
  deviceModel: 'Lenovo X1',
  devicePlatform: 'Linux',
  osVersion: 'Linux 6.1',
  terminalName: 'QALO App',
  isPhysicalDevice: false,
  manufacturer: 'LENOVO',
  brand: 'Lenovo',
  systemVersion: '6.1',
  appVersion: '1.0.0',
  buildNumber: '7',
  createdAt: at,
  updatedAt: at,
};
const info = new DeviceInfo(fields);

describe('DeviceInfo', () => {
  it('has the fixed text form', () => {
    expect(info.toString()).toBe(
      'DeviceInfo(deviceId: linux_abc, deviceName: X1, deviceModel: Lenovo X1, devicePlatform: Linux, ' +
        'osVersion: Linux 6.1, terminalName: QALO App)',
    );
  });

  it('maps its fields in the fixed key order, optional ones only when present', () => {
    expect(Object.keys(info.toMap())).toEqual([
      'deviceId',
      'deviceName',
      'deviceModel',
      'devicePlatform',
      'osVersion',
      'terminalName',
      'isPhysicalDevice',
      'manufacturer',
      'brand',
      'systemVersion',
      'appVersion',
      'buildNumber',
      'createdAt',
      'updatedAt',
    ]);
    expect(info.toMap().isPhysicalDevice).toBe(false);
    expect(info.toMap().createdAt).toBe('2024-05-29T16:26:40.000Z');

    // Built with the constructor because copyWith ignores undefined and would keep the four
    // optional values.
    const bare = new DeviceInfo({
      ...fields,
      isPhysicalDevice: undefined,
      manufacturer: undefined,
      brand: undefined,
      systemVersion: undefined,
    });
    expect(Object.keys(bare.toMap())).toEqual([
      'deviceId',
      'deviceName',
      'deviceModel',
      'devicePlatform',
      'osVersion',
      'terminalName',
      'appVersion',
      'buildNumber',
      'createdAt',
      'updatedAt',
    ]);
    // The round trip compares equal because the map holds nothing but strings and booleans, with
    // dates already turned into text.
    expect(JSON.parse(bare.toJson())).toEqual(bare.toMap());
  });

  it('is equal only when every field is equal', () => {
    expect(info.equals(new DeviceInfo({ ...fields }))).toBe(true);
    // One entry per field, so a comparison dropped from equals makes exactly that entry fail. The
    // createdAt entry differs by a single microsecond, and the updatedAt entry requires the result
    // of toLocal() to count as different.
    const changes: Partial<DeviceInfoFields>[] = [
      { deviceId: 'other' },
      { deviceName: 'other' },
      { deviceModel: 'other' },
      { devicePlatform: 'Windows' },
      { osVersion: 'other' },
      { terminalName: 'other' },
      { isPhysicalDevice: true },
      { manufacturer: 'other' },
      { brand: 'other' },
      { systemVersion: 'other' },
      { appVersion: 'other' },
      { buildNumber: 'other' },
      { createdAt: at.addMicroseconds(1) },
      { updatedAt: at.toLocal() },
    ];
    // The serialized change is the assertion message, which tells the failing entry apart inside
    // the loop.
    for (const change of changes)
      expect(info.equals(info.copyWith(change)), JSON.stringify(change)).toBe(false);
  });

  it('copyWith replaces the given fields and keeps the others', () => {
    // An explicit undefined means "not given", so brand must survive while appVersion changes.
    const copy = info.copyWith({ appVersion: '2.0.0', brand: undefined });
    expect(copy.appVersion).toBe('2.0.0');
    expect(copy.brand).toBe('Lenovo');
    expect(copy.deviceId).toBe('linux_abc');
  });

  // Mixed spellings show that matching ignores case, and Fuchsia covers a name outside the known
  // set.
  it.each([
    ['Linux', DevicePlatformType.linux, false],
    ['ANDROID', DevicePlatformType.android, true],
    ['iOS', DevicePlatformType.ios, true],
    ['macOS', DevicePlatformType.macos, false],
    ['Windows', DevicePlatformType.windows, false],
    ['web', DevicePlatformType.web, false],
    ['Fuchsia', DevicePlatformType.unknown, false],
  ])('platform %s is %s (mobile: %s)', (devicePlatform, type, mobile) => {
    const device = info.copyWith({ devicePlatform });
    expect(device.platformType).toBe(type);
    expect(device.isMobile).toBe(mobile);
  });
});
