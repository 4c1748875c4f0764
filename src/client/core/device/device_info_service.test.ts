/*
 * Tests the device service over in-memory fakes and a fixed clock, with the real
 * SecureStorageService in between. The first group covers how the identifier is read, generated,
 * stored and shared between callers; the second covers the full description and its caching.
 * Failures are switched on and off through fields of the fakes, so one service can be seen to fail
 * and then recover. With the sample build id a generated identifier is "linux_4f2c9a1be7d04c6a".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { secureStorageUnavailableCode } from '../../../wire/platform/services/secure_storage_platform';
import { DateTime } from '../../shared/entities/date_time';
import { onLogRecord } from '../logging/log_listeners';
import type { LogRecord } from '../logging/log_record';
import { SecureStorageService } from '../storage/secure_storage_service';
import { DeviceInfoService } from './device_info_service';
import { FakeDeviceInfoPlatform, FakeSecureStoragePlatform } from './device_platform_fakes';

const collectedAt = DateTime.fromMicrosecondsSinceEpoch(1_717_000_000_123_456);

/**
 * Passing in the storage of an earlier setUp simulates a restart: the new service has empty
 * caches, but the stored values are still there.
 */
function setUp(storage = new FakeSecureStoragePlatform(), device = new FakeDeviceInfoPlatform()) {
  const service = new DeviceInfoService(device, new SecureStorageService(storage), {
    now: () => collectedAt,
  });
  return { storage, device, service };
}

/**
 * Kept outside the tests so that afterEach can remove the listener even when an assertion throws
 * first.
 */
let stopLogging: (() => void) | undefined;
function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  stopLogging = onLogRecord((record) => records.push(record));
  return records;
}
afterEach(() => stopLogging?.());

describe('DeviceInfoService.getDeviceId', () => {
  it('stores "linux_" + build id on first start and reads it back on the next start', async () => {
    const first = setUp();
    expect(await first.service.getDeviceId()).toBe('linux_4f2c9a1be7d04c6a');
    expect(first.storage.values.get('device_id')).toBe('linux_4f2c9a1be7d04c6a');

    // A new start with the same storage keeps the stored id even if the platform now reports another.
    const device = new FakeDeviceInfoPlatform();
    device.description = { ...device.description, buildId: 'changed' };
    const second = setUp(first.storage, device);
    expect(await second.service.getDeviceId()).toBe('linux_4f2c9a1be7d04c6a');
    // Both starts share this storage, so a single write means that the second start only read.
    expect(first.storage.calls.filter((call) => call.startsWith('write'))).toHaveLength(1);
  });

  it('uses 32 random lower-case letters and digits when the build id is empty', async () => {
    const device = new FakeDeviceInfoPlatform();
    device.description = { ...device.description, buildId: '' };
    const ids = new Set<string>();
    // Each round has fresh storage and so has to generate an id instead of finding the previous
    // one.
    for (let i = 0; i < 3; i++)
      ids.add(await setUp(new FakeSecureStoragePlatform(), device).service.getDeviceId());
    for (const id of ids) expect(id).toMatch(/^linux_[a-z0-9]{32}$/);
    expect(ids.size).toBe(3);
  });

  it('generates and stores one id for concurrent first callers', async () => {
    const device = new FakeDeviceInfoPlatform();
    device.description = { ...device.description, buildId: '' };
    const { service, storage } = setUp(new FakeSecureStoragePlatform(), device);
    // Both calls start before either finishes, so the second receives the promise of the first.
    // The suffix is random here, so two separate runs would give different ids and two writes.
    const [a, b] = await Promise.all([service.getDeviceId(), service.getDeviceId()]);
    expect(a).toBe(b);
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([`write device_id=${a}`]);
  });

  it('logs a failed read as a warning and stores a new id', async () => {
    const logs = captureLogs();
    const storage = new FakeSecureStoragePlatform();
    storage.values.set('device_id', 'linux_old');
    // A plain error does not count as an unavailable keyring, so the service goes on and
    // overwrites "linux_old". The locked-keyring case below must not do that.
    storage.failRead = new Error('cannot decrypt');
    const { service } = setUp(storage);
    expect(await service.getDeviceId()).toBe('linux_4f2c9a1be7d04c6a');
    expect(storage.values.get('device_id')).toBe('linux_4f2c9a1be7d04c6a');
    expect(logs.map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      ['DeviceInfoService', 'WARNING', 'Failed to read stored device ID: Error: cannot decrypt'],
    ]);
  });

  it('keeps the stored id when the keyring is locked: fails without writing, reads it once unlocked', async () => {
    const storage = new FakeSecureStoragePlatform();
    storage.values.set('device_id', 'linux_old');
    const locked = new PlatformCallError(secureStorageUnavailableCode, '系统钥匙环未响应');
    storage.failRead = locked;
    const { service } = setUp(storage);
    // toBe compares identity: the caller receives the very error the platform threw, not a wrapped
    // copy.
    await expect(service.getDeviceInfo()).rejects.toBe(locked);
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([]);
    // The rejected run has cleared its pending promises, so the same service instance can try
    // again.
    storage.failRead = undefined;
    expect(await service.getDeviceId()).toBe('linux_old');
  });

  it('replaces an empty stored id', async () => {
    const storage = new FakeSecureStoragePlatform();
    storage.values.set('device_id', '');
    expect(await setUp(storage).service.getDeviceId()).toBe('linux_4f2c9a1be7d04c6a');
  });

  it('fails when the new id cannot be written, caches nothing, and succeeds on a later try', async () => {
    const { service, storage } = setUp();
    const writeFailure = new Error('disk full');
    storage.failWrite = writeFailure;
    await expect(service.getDeviceId()).rejects.toBe(writeFailure);
    // The id is cached only after a successful write, so this call meets the same failure instead
    // of reusing an id that was never saved.
    await expect(service.getDeviceInfo()).rejects.toBe(writeFailure);
    storage.failWrite = undefined;
    expect(await service.getDeviceId()).toBe('linux_4f2c9a1be7d04c6a');
  });
});

describe('DeviceInfoService.getDeviceInfo', () => {
  it('derives every field from the platform answers', async () => {
    const { service } = setUp();
    const info = await service.getDeviceInfo();
    // The composed fields show how the sample is joined: platform name and system version give
    // "Linux 6.1.0-18-amd64", brand and model give "Lenovo ThinkPad X1". Both timestamps are equal
    // because the clock is fixed.
    expect(info.toMap()).toEqual({
      deviceId: 'linux_4f2c9a1be7d04c6a',
      deviceName: 'ThinkPad X1',
      deviceModel: 'Lenovo ThinkPad X1',
      devicePlatform: 'Linux',
      osVersion: 'Linux 6.1.0-18-amd64',
      terminalName: 'QALO App',
      isPhysicalDevice: true,
      manufacturer: 'LENOVO',
      brand: 'Lenovo',
      systemVersion: '6.1.0-18-amd64',
      appVersion: '1.4.2',
      buildNumber: '142',
      createdAt: collectedAt.toIso8601String(),
      updatedAt: collectedAt.toIso8601String(),
    });
  });

  it('is cached after the first success', async () => {
    const { service, device } = setUp();
    const first = await service.getDeviceInfo();
    // The sum is taken after the first call, so any further platform request by the second call
    // would raise it.
    const requests = device.describeCalls + device.packageCalls;
    expect(await service.getDeviceInfo()).toBe(first);
    expect(device.describeCalls + device.packageCalls).toBe(requests);
  });

  it.each([
    ['device description', (d: FakeDeviceInfoPlatform, e: Error) => (d.failDescribe = e)],
    ['package information', (d: FakeDeviceInfoPlatform, e: Error) => (d.failPackage = e)],
  ])('fails as a whole when the %s query fails, and caches nothing', async (_name, breakIt) => {
    const { service, device } = setUp();
    const failure = new Error('query failed');
    breakIt(device, failure);
    // One failed query rejects the whole description; there is no partly filled result.
    await expect(service.getDeviceInfo()).rejects.toBe(failure);
    // Each row sets just one of these fields; clearing both lets the retry below succeed for
    // either row.
    device.failDescribe = undefined;
    device.failPackage = undefined;
    expect((await service.getDeviceInfo()).deviceName).toBe('ThinkPad X1');
  });
});
