/*
 * Gives the auth tests a client that can be stopped and started again on the same data. An
 * installation holds a temporary folder, a key and a device id. A start joins host services and
 * client through a pair of in-memory pipes, prepares the store, and passes what it read to the
 * container as overrides. Toasts and activity entries are recorded for assertions, and a program's
 * calls are picked out of the server's log by device id. Stop a program before removing its
 * installation.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appToastProvider } from '../../../src/client/app/widgets/toast/app_toast_provider';
import { appConfigNotifierProvider } from '../../../src/client/core/config/app_config_notifier';
import { GrpcConfig } from '../../../src/client/core/config/grpc_config';
import { deviceInfoProvider } from '../../../src/client/core/device/device_info_providers';
import { DeviceInfoService } from '../../../src/client/core/device/device_info_service';
import { installGrpcExceptionMapper } from '../../../src/client/core/network/grpc/mappers/install_grpc_exception_mapper';
import { preferredLocalesProvider } from '../../../src/client/core/network/grpc/options/preferred_locales_provider';
import { ProviderContainer } from '../../../src/client/core/registry';
import { SecureStorageService } from '../../../src/client/core/storage/secure_storage_service';
import { activityRecorderProvider } from '../../../src/client/features/logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../../src/client/features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../src/client/features/logs/application/testing/recording_toast';
import { bridgedPlatform } from '../../../src/client/startup/bridged_platform';
import {
  loadStoredAuthInfo,
  preloadAuthInfoOverride,
} from '../../../src/client/startup/load_stored_auth_info';
import { bridgedPlatformOverrides } from '../../../src/client/startup/platform_overrides';
import type { CallRecord, DemoServer } from '../../../src/demo-server/demo_server';
import { registerPlatformServices } from '../../../src/host/platform/register_platform_services';
import { createMemoryPipePair, FrameMessenger } from '../../../src/wire/messenger';
import { TestConfigNotifier } from '../../grpc/support/grpc_fixture';

/** The program's data folder with its secure-store key: what survives a restart. */
export interface Installation {
  readonly dataDir: string;
  /**
   * Handed to the host on each start. Another key for the same folder would leave the values of an
   * earlier start unreadable.
   */
  readonly key: Uint8Array;
  /** Stored before the first start, so that every test is its own device to the shared demo server. */
  readonly deviceId: string;
  remove(): Promise<void>;
}

export async function newInstallation(): Promise<Installation> {
  // `mkdtemp` appends random characters to the prefix, so installations made at the same time get
  // separate folders.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'qalo-auth-'));
  return {
    dataDir,
    key: randomBytes(32),
    deviceId: `linux_${randomBytes(8).toString('hex')}`,
    // With `force`, a folder that is already gone is not an error.
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
}

/**
 * `storage` works on the same bridged platform as the container, so a test can read or delete
 * stored values beside the running client and see what the client wrote.
 */
export interface ProgramStart {
  readonly container: ProviderContainer;
  readonly storage: SecureStorageService;
  readonly toast: RecordingToast;
  readonly recorder: RecordingRecorder;
  /** Calls the demo server served for this installation's device, oldest first. */
  calls(method?: string): CallRecord[];
  stop(): Promise<void>;
}

/**
 * One start of the program the way start-up does it: the host's platform services (secure store, device
 * information, HTTP/2 gRPC transport trusting the demo CA) over an in-memory bridge, the device identity and
 * the stored session read before the container is made.
 */
export async function startProgram(
  installation: Installation,
  server: DemoServer,
  endpoint = `localhost:${server.port}`,
): Promise<ProgramStart> {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  // The host's end is served before the client's end sends its first request below. `configDir`
  // lies inside the data folder and disappears with it.
  const registration = registerPlatformServices(new FrameMessenger(hostPipe), {
    dataDir: installation.dataDir,
    versionName: '1.0.0',
    buildNumber: '1',
    keyProvider: { kind: 'test', getKey: async () => installation.key },
    extraCaFile: server.caPath,
    configDir: path.join(installation.dataDir, 'config'),
    log: () => {},
  });
  const platform = bridgedPlatform(new FrameMessenger(windowPipe));
  const storage = new SecureStorageService(platform.secureStorage);
  // Written only when absent, so a restart keeps the id it finds. This has to come before the
  // device information is read, since that service is given the same storage.
  if ((await storage.readString('device_id')) === null) {
    await storage.writeString('device_id', installation.deviceId);
  }
  // The two reads don't depend on each other and can overlap. Both must finish before the
  // container exists, so that a test can read the session synchronously right after the start.
  const [deviceInfo, authInfo] = await Promise.all([
    new DeviceInfoService(platform.deviceInfo, storage).getDeviceInfo(),
    loadStoredAuthInfo(storage),
  ]);
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  // As start-up does, before anything can fail remotely.
  installGrpcExceptionMapper();
  const container = new ProviderContainer({
    overrides: [
      deviceInfoProvider.overrideWithValue(deviceInfo),
      preloadAuthInfoOverride(authInfo),
      ...bridgedPlatformOverrides(platform),
      appConfigNotifierProvider.overrideWith(
        () => new TestConfigNotifier(new GrpcConfig({ endpoint, useTls: true })),
      ),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN'], current: 'zh-CN' }),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  return {
    container,
    storage,
    toast,
    recorder,
    // Without a method it returns the device's calls from all starts of the installation. The
    // slash in the suffix keeps names whole: "Logout" matches "/auth.AuthService/Logout" but
    // wouldn't match a method whose name merely ends in those letters.
    calls: (method) =>
      server.callLog.filter(
        (call) =>
          call.deviceId === installation.deviceId &&
          (method === undefined || call.method === `/${method}` || call.method.endsWith(`/${method}`)),
      ),
    stop: async () => {
      // The client side goes first, so nothing in the container still uses the host when its
      // services close. The pipe closes last, after the host has finished.
      container.dispose();
      await registration.close();
      windowPipe.close();
    },
  };
}

/** Waits until `check` holds, polling; fails after the time limit. */
export async function eventually(check: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    // The deadline is looked at only after a failed check, so the condition is tested at least
    // once, even with a limit of 0. An exception from `check` itself ends the wait at once.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
