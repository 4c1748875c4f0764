/*
 * Pins down the rules of the account domain types without any network or UI. The cases cover which
 * device counts as the current one and how removal treats it, how platform text maps to a device
 * type, and how the two frozen records copy, compare and print. Samples supply defaults, so a test
 * sets just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { sampleAccount, sampleDevice } from '../testing/account_samples';
import { DeviceType, deviceTypeOfPlatform } from './device_type';
import { TrustedDevices } from './trusted_devices';

describe('TrustedDevices', () => {
  const mac = sampleDevice({ deviceId: 'mac' });
  // Two devices carry the flag, phone and laptop, to show that the first one in list order wins.
  const phone = sampleDevice({ deviceId: 'phone', isCurrentDevice: true });
  const laptop = sampleDevice({ deviceId: 'laptop', isCurrentDevice: true });

  it('takes the first device flagged as current and keeps the server order', () => {
    const devices = TrustedDevices.loaded([mac, phone, laptop]);
    expect(devices.currentDeviceId).toBe('phone');
    expect(devices.devices.map((d) => d.deviceId)).toEqual(['mac', 'phone', 'laptop']);
    expect(devices.isCurrentDevice('phone')).toBe(true);
    expect(devices.isCurrentDevice('laptop')).toBe(false);
  });

  it('has no current device when none is flagged, so no id counts as current', () => {
    // The empty id is there on purpose: with no current device the stored id is undefined, and
    // asking about '' must still answer false.
    const devices = TrustedDevices.loaded([mac, sampleDevice({ deviceId: '' })]);
    expect(devices.currentDeviceId).toBeUndefined();
    expect(devices.isCurrentDevice('mac')).toBe(false);
    expect(devices.isCurrentDevice('')).toBe(false);
  });

  it('never removes the current device and removes every entry of another id', () => {
    const twice = sampleDevice({ deviceId: 'mac', deviceName: 'second entry' });
    const devices = TrustedDevices.loaded([mac, phone, twice]);
    // The same instance comes back, not an equal copy, so callers can see by identity that nothing
    // was removed.
    expect(devices.removeDevice('phone')).toBe(devices);
    const removed = devices.removeDevice('mac');
    expect(removed.devices.map((d) => d.deviceId)).toEqual(['phone']);
    expect(removed.currentDeviceId).toBe('phone');
    // The receiver keeps its three entries; removal builds a new object.
    expect(devices.devices).toHaveLength(3);
    expect(removed.equals(TrustedDevices.loaded([phone]))).toBe(true);
  });
});

describe('DeviceType from the platform text', () => {
  // Matching works on lower-cased substrings and the first rule that hits decides. 'HarmonyOS
  // Tablet' contains neither 'android' nor 'ios', so it reaches the tablet rule, while text that
  // matches no rule, the empty string included, ends as desktop.
  it.each([
    ['Android', DeviceType.mobile],
    ['iOS 17', DeviceType.mobile],
    ['iPadOS', DeviceType.tablet],
    ['iPad', DeviceType.tablet],
    // The phone rule is checked first.
    ['Android Tablet', DeviceType.mobile],
    ['HarmonyOS Tablet', DeviceType.tablet],
    ['macOS', DeviceType.desktop],
    ['Linux', DeviceType.desktop],
    ['', DeviceType.desktop],
  ])('%j is %s', (platform, type) => {
    expect(deviceTypeOfPlatform(platform)).toBe(type);
    expect(sampleDevice({ devicePlatform: platform }).deviceType).toBe(type);
  });
});

describe('TrustedDevice record', () => {
  it('lists all ten fields in order in its text form', () => {
    // Date.UTC counts months from 0, so (2025, 0, 2, 3, 4, 5) is 2 January 2025, 03:04:05.
    const device = sampleDevice({
      deviceId: 'd1',
      deviceName: 'Mate 60',
      trustedAt: DateTime.epochUtc,
      lastSeenAt: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 2, 3, 4, 5), true),
      lastIpAddress: '10.0.0.1',
      isCurrentDevice: true,
      terminalName: 'QALO App',
      deviceModel: 'HUAWEI Mate 60',
      devicePlatform: 'Android',
      osVersion: 'Android 14',
    });
    // The times print with a space between date and time because the record uses DateTime's own
    // text form, not toIso8601String.
    expect(String(device)).toBe(
      'TrustedDevice(deviceId: d1, deviceName: Mate 60, trustedAt: 1970-01-01 00:00:00.000Z, ' +
        'lastSeenAt: 2025-01-02 03:04:05.000Z, lastIpAddress: 10.0.0.1, isCurrentDevice: true, ' +
        'terminalName: QALO App, deviceModel: HUAWEI Mate 60, devicePlatform: Android, osVersion: Android 14)',
    );
  });

  it('compares every field, times included', () => {
    const device = sampleDevice({ lastSeenAt: DateTime.epochUtc });
    expect(device.equals(device.copyWith({}))).toBe(true);
    // A difference of one microsecond is enough to make two records unequal.
    expect(device.equals(device.copyWith({ lastSeenAt: DateTime.epochUtc.addMicroseconds(1) }))).toBe(false);
    expect(device.equals(device.copyWith({ osVersion: 'other' }))).toBe(false);
  });
});

describe('AccountInfo record', () => {
  it('keeps, replaces or clears the expiry through copyWith', () => {
    const expires = DateTime.fromMillisecondsSinceEpoch(1_000, true);
    const account = sampleAccount({ userExpiresAt: expires });
    expect(account.copyWith({ email: '' }).userExpiresAt).toBe(expires);
    expect(account.copyWith({ userExpiresAt: null }).userExpiresAt).toBeUndefined();
    // An empty string is a real new value; just undefined means "keep".
    expect(account.copyWith({ email: '' }).email).toBe('');
    expect(account.equals(sampleAccount({ userExpiresAt: expires }))).toBe(true);
    expect(account.equals(sampleAccount())).toBe(false);
    expect(String(sampleAccount())).toContain('userExpiresAt: null, isWechatBound: false');
  });
});
