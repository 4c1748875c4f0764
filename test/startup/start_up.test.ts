/*
 * Runs `startUp` against host services in the same process and checks both the container it
 * returns and the files it leaves in a temp data folder. The success cases look at the opened
 * boxes, the device id and the mapping of remote errors. The failure cases damage a box or
 * withhold the storage key, then check that start-up rejects with the right cause and that the
 * stored bytes are unchanged. `store` and `host` are shared with the cleanup, so a test that
 * starts the program again must first close the current pair.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { preloadAuthInfoProvider } from '../../src/client/core/auth/application/preload_auth_info_provider';
import { deviceInfoProvider } from '../../src/client/core/device/device_info_providers';
import { grpcChannelProvider } from '../../src/client/core/network/grpc/channel/grpc_channel_provider';
import { LocalStore } from '../../src/client/core/storage/local_store/local_store';
import {
  concat,
  frame,
  textKey,
  textValue,
} from '../../src/client/core/storage/local_store/testing/frame_bytes';
import { localStoreProvider } from '../../src/client/core/storage/local_store_provider';
import { GrpcCallError } from '../../src/client/shared/exceptions/grpc_call_error';
import {
  mapGrpcCallError,
  setGrpcExceptionMapper,
} from '../../src/client/shared/exceptions/grpc_exception_mapper_hook';
import { bridgedPlatform } from '../../src/client/startup/bridged_platform';
import { startUp } from '../../src/client/startup/start_up';
import { StartupFailure } from '../../src/client/startup/startup_failure';
import {
  type RegisteredPlatformServices,
  registerPlatformServices,
} from '../../src/host/platform/register_platform_services';
import type { KeyProvider } from '../../src/host/platform/secure_storage/key_provider';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { PlatformCallError } from '../../src/wire/platform/method_channel';
import { secureStorageUnavailableCode } from '../../src/wire/platform/services/secure_storage_platform';

// Start-up of the program against the host's real platform services, over an in-memory bridge.
describe('start-up', () => {
  let dataDir: string;
  let host: RegisteredPlatformServices;
  let store: LocalStore;

  // The same 32 bytes on every call, so a later host can read what an earlier one stored.
  const testKey: KeyProvider = { kind: 'test', getKey: async () => new Uint8Array(32).fill(7) };

  // Each call builds a new pipe pair and host and overwrites `host`. `afterEach` closes only the
  // latest one, so a test that calls this twice closes the earlier host itself.
  function platform(keyProvider: KeyProvider = testKey) {
    const [windowPipe, hostPipe] = createMemoryPipePair();
    host = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir,
      versionName: '1.0.0',
      buildNumber: 'test',
      keyProvider,
      log: () => {},
    });
    return bridgedPlatform(new FrameMessenger(windowPipe));
  }

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-startup-'));
    // Passed into `startUp` rather than created by it, so the boxes can be closed even when
    // start-up rejects and returns no container.
    store = new LocalStore();
  });

  afterEach(async () => {
    await store.closeAll();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('opens the three boxes, collects the device and starts signed out without a stored session', async () => {
    const container = await startUp(platform(), { store });
    expect(container.read(deviceInfoProvider).deviceId).toMatch(/^linux_[0-9a-z]+$/);
    expect(container.read(preloadAuthInfoProvider)).toBeNull();
    const opened = container.read(localStoreProvider);
    for (const name of ['app_settings_box', 'activity_records_box', 'login_history_box']) {
      expect(opened.isBoxOpen(name)).toBe(true);
    }
    expect((await readFile(path.join(dataDir, 'activity_records_box.lock'))).toString()).toBe(
      '{"isolated":false}',
    );
  });

  test("makes remote failures the program's own as soon as there is a channel to fail on", async () => {
    setGrpcExceptionMapper();
    const container = await startUp(platform(), { store });
    // The mapper loads with the call layer, not with the first screen.
    container.read(grpcChannelProvider);
    // Status 2 is UNKNOWN in gRPC, so a mapper that merely translated the number into its name
    // would not give the expected code.
    const mapped = mapGrpcCallError(new GrpcCallError({ code: 2, message: 'Connection refused' }), undefined);
    // Only the installed mapper knows that a transport failure under status 2 is the network.
    expect(mapped.code).toBe('UNAVAILABLE');
  });

  test('a box that cannot be opened stops start-up, names the box and leaves its file as it was', async () => {
    // An activity record without its required timestamp (field 2).
    const record = concat(
      Uint8Array.of(147, 3, 0),
      textValue('1'),
      Uint8Array.of(1),
      textValue('m'),
      Uint8Array.of(3, 148, 0),
    );
    const damaged = frame(textKey('1'), record);
    const file = path.join(dataDir, 'activity_records_box.qbox');
    // Has to be on disk before `startUp` runs, because the box is read while it opens.
    await writeFile(file, damaged);

    const bridged = platform();
    // Kept as a promise so that the type and the message of one and the same failure can both be
    // checked; calling `startUp` twice would open the boxes twice.
    const outcome = startUp(bridged, { store });
    await expect(outcome).rejects.toBeInstanceOf(StartupFailure);
    await expect(outcome).rejects.toThrow(/activity_records_box/);
    // `readFile` gives a Buffer; the copy into a plain `Uint8Array` makes both sides the same type
    // for `toEqual`.
    expect(new Uint8Array(await readFile(file))).toEqual(damaged);
    // The wait let the device identity finish all the same: its identifier is stored for the next start.
    expect(await bridged.secureStorage.read('device_id')).toMatch(/^linux_/);
  });

  test('a locked keyring stops start-up as such, keeps the stored device id, and the next start reads it', async () => {
    const first = await startUp(platform(), { store });
    const deviceId = first.read(deviceInfoProvider).deviceId;
    await store.closeAll();
    await host.close();
    // Read after the host has closed, so these are the final bytes of the first run.
    const sealed = await readFile(path.join(dataDir, 'secure_storage.json'));

    const lockedKeyring: KeyProvider = {
      kind: 'keyring',
      // Rejects at once; the timeout exists only in the message, so the test does not wait for it.
      getKey: async () => {
        throw new PlatformCallError(
          secureStorageUnavailableCode,
          '系统钥匙环未响应: timed out after 3000 ms',
        );
      },
    };
    store = new LocalStore();
    const outcome = startUp(platform(lockedKeyring), { store });
    // Matches only the step and the code of the cause, leaving the wording of the message free.
    await expect(outcome).rejects.toMatchObject({
      step: '读取设备信息',
      cause: { code: secureStorageUnavailableCode },
    });
    // A start that answered the missing key by creating a new device id and saving it would change
    // these bytes.
    expect(await readFile(path.join(dataDir, 'secure_storage.json'))).toEqual(sealed);
    await store.closeAll();
    await host.close();

    store = new LocalStore();
    // Back on the first key. The equal id shows that it was read from storage, not generated
    // again.
    const again = await startUp(platform(), { store });
    expect(again.read(deviceInfoProvider).deviceId).toBe(deviceId);
  });
});
