/*
 * Sends platform calls from a window-side messenger through an in-memory pipe to the services
 * registered on the host side, and checks the results that come back. Each test gets its own
 * temporary data folder, pipe pair and registration, and tears them down in that dependency order:
 * the registration closes first, then the folder goes. The lock test makes a second registration
 * on the same folder to show what the first one gave up on closing.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type RegisteredPlatformServices,
  registerPlatformServices,
} from '../../src/host/platform/register_platform_services';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { PlatformCallError } from '../../src/wire/platform/method_channel';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import { deviceInfoService } from '../../src/wire/platform/services/device_info_platform';
import { filesService } from '../../src/wire/platform/services/files_platform';
import { orientationService } from '../../src/wire/platform/services/orientation_platform';
import { secureStorageService } from '../../src/wire/platform/services/secure_storage_platform';

// The window's bridged services over a memory pipe, answered by the host's real Node implementations.
describe('platform services over the bridge', () => {
  let dataDir: string;
  let windowSide: FrameMessenger;
  let registered: RegisteredPlatformServices;
  // Not reset between tests, so the empty-list check in the last test also covers warnings logged
  // by the tests that ran before it.
  const warnings: string[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qalo-bridge-'));
    const [windowPipe, hostPipe] = createMemoryPipePair();
    windowSide = new FrameMessenger(windowPipe);
    // One random key per test, handed out unchanged on every getKey call; a key that changed
    // between calls could not open what an earlier write had sealed.
    const key = randomBytes(32);
    registered = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir,
      versionName: '1.0.0',
      buildNumber: '42',
      keyProvider: { kind: 'test', getKey: async () => key },
      log: (level, message) => {
        if (level === 'warn') warnings.push(message);
      },
    });
  });
  afterEach(async () => {
    await registered.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the data folder and its file primitives, bytes intact', async () => {
    const files = bridgedService(windowSide, filesService);
    const folder = await files.applicationSupportDirectory();
    expect(folder).toBe(dataDir);
    const box = join(folder, 'app_settings_box.qbx');
    // Nine bytes, among them zeros and values such as 0xff and 0x80 that are not valid UTF-8 on
    // their own, so any detour through text would change them.
    const frame = Uint8Array.from([0x26, 0, 0, 0, 1, 9, 0xff, 0x00, 0x80]);
    await files.writeAt(box, 0, frame);
    expect(await files.size(box)).toBe(frame.length);
    expect(await files.readFile(box)).toEqual(frame);
    // The range begins at byte 6 and reaches past the end of the 9-byte file; the answer is the
    // three bytes that remain, ff 00 80, and not an error.
    expect(await files.readRange(box, 6, 100)).toEqual(frame.subarray(6));
  });

  it('delivers a refused path and a held lock as PlatformCallError with their codes', async () => {
    const files = bridgedService(windowSide, filesService);
    // A single call whose rejection is examined twice, once for its class and once for its code,
    // so both assertions speak about the same error.
    const outside = files.readFile('/etc/passwd');
    await expect(outside).rejects.toBeInstanceOf(PlatformCallError);
    await expect(outside).rejects.toMatchObject({ code: 'path-outside-data-folder' });

    const lock = join(dataDir, 'login_history_box.lock');
    const handle = await files.lockExclusive(lock);
    // The lock is refused even to the session that already holds it, so it is not re-entrant; it
    // can be taken again only after unlock with the returned handle.
    await expect(files.lockExclusive(lock)).rejects.toMatchObject({ code: 'locked' });
    await files.unlock(handle);
    await expect(files.lockExclusive(lock)).resolves.toEqual(expect.any(Number));
  });

  it('releases the locks of a session when the registration closes', async () => {
    const files = bridgedService(windowSide, filesService);
    const lock = join(dataDir, 'app_settings_box.lock');
    await files.lockExclusive(lock);
    // The lock is deliberately still held here. afterEach closes the same registration again, so
    // close has to tolerate a second call.
    await registered.close();

    const [windowPipe, hostPipe] = createMemoryPipePair();
    const nextWindow = new FrameMessenger(windowPipe);
    // Same data folder but a new pipe pair, like a window that connects later. Its lock attempt
    // would fail with `locked` if the first registration had kept the lock.
    const next = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir,
      versionName: '1.0.0',
      buildNumber: '42',
    });
    await expect(bridgedService(nextWindow, filesService).lockExclusive(lock)).resolves.toEqual(
      expect.any(Number),
    );
    // afterEach knows only the registration from beforeEach, so this one must be closed here,
    // before the folder is deleted.
    await next.close();
  });

  it('stores secrets, describes the device and accepts the orientation lock', async () => {
    const storage = bridgedService(windowSide, secureStorageService);
    // A key that was never written reads as null rather than failing, and the last read shows that
    // a deleted key behaves the same.
    expect(await storage.read('device_id')).toBeNull();
    await storage.write('device_id', 'linux_0123');
    expect(await storage.read('device_id')).toBe('linux_0123');
    await storage.delete('device_id');
    expect(await storage.read('device_id')).toBeNull();

    const device = bridgedService(windowSide, deviceInfoService);
    expect(await device.packageInfo()).toEqual({ versionName: '1.0.0', buildNumber: '42' });
    const description = await device.describeDevice();
    expect(description.platformName).toBe('Linux');
    expect(typeof description.isPhysicalDevice).toBe('boolean');
    // The group is optional: either exactly 32 lowercase hex digits or an empty string passes, and
    // nothing in between.
    expect(description.buildId).toMatch(/^([0-9a-f]{32})?$/);

    await expect(bridgedService(windowSide, orientationService).lockPortraitUp()).resolves.toBeNull();
    expect(warnings).toEqual([]);
  });
});
