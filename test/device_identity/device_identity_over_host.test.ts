/*
 * Runs the client's device info and secure storage services against the host's platform
 * registration, joined by an in-memory pipe, to check that a device id survives a restart. A
 * simulated start builds a new pipe pair and registration over one temporary data folder, so the
 * folder is what links two starts. The test supplies the storage key, which lets one case reuse it
 * and the other change it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceInfoServiceProvider } from '../../src/client/core/device/device_info_providers';
import { DeviceInfoService } from '../../src/client/core/device/device_info_service';
import { onLogRecord } from '../../src/client/core/logging/log_listeners';
import {
  deviceInfoPlatformProvider,
  secureStoragePlatformProvider,
} from '../../src/client/core/platform/platform_providers';
import { ProviderContainer } from '../../src/client/core/registry';
import { SecureStorageService } from '../../src/client/core/storage/secure_storage_service';
import {
  type RegisteredPlatformServices,
  registerPlatformServices,
} from '../../src/host/platform/register_platform_services';
import { secureStorageFileName } from '../../src/host/platform/secure_storage/secure_storage_file';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { deviceInfoService } from '../../src/wire/platform/services/device_info_platform';
import { secureStorageService } from '../../src/wire/platform/services/secure_storage_platform';

// The program's device identity over the bridge, answered by the host's real secure store and device info.
describe('device identity over the host', () => {
  let dataDir: string;
  // Registrations made by start() in the running test, kept so that afterEach can close them.
  const sessions: RegisteredPlatformServices[] = [];

  /** One program start: a fresh bridge and host registration over the same data folder. */
  function start(key: Uint8Array) {
    const [windowPipe, hostPipe] = createMemoryPipePair();
    const windowSide = new FrameMessenger(windowPipe);
    sessions.push(
      registerPlatformServices(new FrameMessenger(hostPipe), {
        dataDir,
        versionName: '2.3.4',
        buildNumber: '234',
        keyProvider: { kind: 'test', getKey: async () => key },
        log: () => {},
      }),
    );
    return {
      secureStorage: bridgedService(windowSide, secureStorageService),
      deviceInfo: bridgedService(windowSide, deviceInfoService),
    };
  }

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-device-'));
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so the next test begins
    // with none. The sessions are closed before their data folder is removed.
    for (const session of sessions.splice(0)) await session.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stores the id at the first start, encrypted, and finds it again at the next', async () => {
    const key = randomBytes(32);
    const first = start(key);
    const info = await new DeviceInfoService(
      first.deviceInfo,
      new SecureStorageService(first.secureStorage),
    ).getDeviceInfo();
    // The prefix, platform and version expected here are Linux ones, so this test passes only
    // where Linux is reported.
    expect(info.deviceId).toMatch(/^linux_[0-9a-z]+$/);
    expect(info.devicePlatform).toBe('Linux');
    expect(info.osVersion.startsWith('Linux ')).toBe(true);
    // '2.3.4' and '234' are the values start() hands to the host, so seeing them here shows they
    // crossed the bridge.
    expect([info.terminalName, info.appVersion, info.buildNumber]).toEqual(['QALO App', '2.3.4', '234']);

    const stored = await readFile(join(dataDir, secureStorageFileName), 'utf8');
    // An empty file would pass the next check without proving anything, so content is required
    // first.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(info.deviceId);

    // The registry's own service at the next start sees the same id.
    const second = start(key);
    // Overriding just the two platform providers leaves the container to build the rest of the
    // service itself, on top of the second bridge.
    const container = new ProviderContainer({
      overrides: [
        secureStoragePlatformProvider.overrideWithValue(second.secureStorage),
        deviceInfoPlatformProvider.overrideWithValue(second.deviceInfo),
      ],
    });
    expect(await container.read(deviceInfoServiceProvider).getDeviceId()).toBe(info.deviceId);
  });

  it('starts over without a warning when the store was made with another key', async () => {
    const first = start(randomBytes(32));
    await new DeviceInfoService(
      first.deviceInfo,
      new SecureStorageService(first.secureStorage),
    ).getDeviceId();

    const warnings: string[] = [];
    // The listener is attached after the first start, so messages from creating the first store
    // are not collected.
    const stop = onLogRecord((record) => warnings.push(record.message));
    const second = start(randomBytes(32));
    const storage = new SecureStorageService(second.secureStorage);
    const id = await new DeviceInfoService(second.deviceInfo, storage).getDeviceId();
    // onLogRecord returned the function that detaches the listener; it runs before the assertions,
    // so a failing one cannot leave it attached.
    stop();
    // The host resets an undecryptable store, so the program simply sees no stored id and stores a new one.
    expect(await storage.readString('device_id')).toBe(id);
    expect(warnings.filter((message) => message.startsWith('Failed to read stored device ID'))).toEqual([]);
  });
});
