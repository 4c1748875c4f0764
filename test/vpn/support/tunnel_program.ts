/*
 * Builds a whole client program for a test, with the window and host halves in one process joined
 * by a memory pipe. The host half comes first: platform services and the tunnel relay share one
 * messenger, and the relay tries the daemon's socket. The window half then loads its stored state
 * over that bridge and hands it to a provider container through overrides. Data directory, key and
 * device id come from the installation, so a second start over the same installation finds what
 * the first one stored. The caller must stop the program to release both halves.
 */
import { appToastProvider } from '../../../src/client/app/widgets/toast/app_toast_provider';
import { appConfigNotifierProvider } from '../../../src/client/core/config/app_config_notifier';
import { GrpcConfig } from '../../../src/client/core/config/grpc_config';
import { deviceInfoProvider } from '../../../src/client/core/device/device_info_providers';
import { DeviceInfoService } from '../../../src/client/core/device/device_info_service';
import { installGrpcExceptionMapper } from '../../../src/client/core/network/grpc/mappers/install_grpc_exception_mapper';
import { preferredLocalesProvider } from '../../../src/client/core/network/grpc/options/preferred_locales_provider';
import { ProviderContainer } from '../../../src/client/core/registry';
import { LocalStore } from '../../../src/client/core/storage/local_store/local_store';
import { localStoreProvider } from '../../../src/client/core/storage/local_store_provider';
import { SecureStorageService } from '../../../src/client/core/storage/secure_storage_service';
import { activityRecorderProvider } from '../../../src/client/features/logs/application/activity_recorder_provider';
import { RecordingRecorder } from '../../../src/client/features/logs/application/testing/recording_recorder';
import { RecordingToast } from '../../../src/client/features/logs/application/testing/recording_toast';
import { bridgedPlatform } from '../../../src/client/startup/bridged_platform';
import {
  loadStoredAuthInfo,
  preloadAuthInfoOverride,
} from '../../../src/client/startup/load_stored_auth_info';
import { openLocalStore } from '../../../src/client/startup/open_boxes';
import { bridgedPlatformOverrides } from '../../../src/client/startup/platform_overrides';
import type { DemoServer } from '../../../src/demo-server/demo_server';
import { registerPlatformServices } from '../../../src/host/platform/register_platform_services';
import { TunnelRelay } from '../../../src/host/tunnel_relay/tunnel_relay';
import { createMemoryPipePair, FrameMessenger } from '../../../src/wire/messenger';
import type { Installation } from '../../auth/support/program_start';
import { TestConfigNotifier } from '../../grpc/support/grpc_fixture';

export interface TunnelProgram {
  readonly container: ProviderContainer;
  readonly toast: RecordingToast;
  readonly recorder: RecordingRecorder;
  /** Closes the window's side only: the container, its store and the bridge. The tunnel daemon carries on. */
  stop(): Promise<void>;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * One start of the program as start-up makes it, over an in-memory bridge: the host's platform services (secure
 * store, files with the three boxes opened, device information, gRPC transport trusting the demo CA, TCP probe)
 * and the host's relay of the tunnel channels to the daemon's socket.
 */
export async function startTunnelProgram(
  installation: Installation,
  server: DemoServer,
  tunnelSocketPath: string,
): Promise<TunnelProgram> {
  // What is written to one pipe comes out of the other, so calls still pass through real frames
  // although no process is crossed.
  const [windowPipe, hostPipe] = createMemoryPipePair();
  const hostMessenger = new FrameMessenger(hostPipe);
  // The key must be the same at each start over one installation, or the secure store written
  // earlier could not be read back.
  const registration = registerPlatformServices(hostMessenger, {
    dataDir: installation.dataDir,
    versionName: '1.0.0',
    buildNumber: '1',
    keyProvider: { kind: 'test', getKey: async () => installation.key },
    extraCaFile: server.caPath,
    configDir: `${installation.dataDir}/config`,
    log: () => {},
  });
  const relay = new TunnelRelay(hostMessenger, { socketPath: tunnelSocketPath, log: quiet });
  // Waiting here lets the relay try the socket before the window makes its first call. The start
  // must also succeed with no daemon there, as the missing-daemon journey relies on it.
  await relay.connectNow();

  const platform = bridgedPlatform(new FrameMessenger(windowPipe));
  const storage = new SecureStorageService(platform.secureStorage);
  // Written just when absent, so a later start keeps the stored id. It happens before the device
  // information service, which gets the same storage, is asked below.
  if ((await storage.readString('device_id')) === null) {
    await storage.writeString('device_id', installation.deviceId);
  }
  const store = new LocalStore();
  const { openings } = await openLocalStore(
    platform.files,
    await platform.files.applicationSupportDirectory(),
    store,
  );
  // The box openings are awaited together with the two loads but their results are dropped. The
  // container is built after this, so providers find the store open and can read the device and
  // sign-in values synchronously.
  const [deviceInfo, authInfo] = await Promise.all([
    new DeviceInfoService(platform.deviceInfo, storage).getDeviceInfo(),
    loadStoredAuthInfo(storage),
    ...openings,
  ]);
  const toast = new RecordingToast();
  const recorder = new RecordingRecorder();
  // As start-up does, before anything can fail remotely.
  installGrpcExceptionMapper();
  // The platform's overrides are spread in ahead of the test's own. Toasts and activity entries go
  // to recorders that the tests read back, and the endpoint is the demo server's port on
  // localhost.
  const container = new ProviderContainer({
    overrides: [
      deviceInfoProvider.overrideWithValue(deviceInfo),
      preloadAuthInfoOverride(authInfo),
      localStoreProvider.overrideWithValue(store),
      ...bridgedPlatformOverrides(platform),
      appConfigNotifierProvider.overrideWith(
        () => new TestConfigNotifier(new GrpcConfig({ endpoint: `localhost:${server.port}`, useTls: true })),
      ),
      preferredLocalesProvider.overrideWithValue({ preferred: ['zh-CN'], current: 'zh-CN' }),
      appToastProvider.overrideWithValue(toast),
      activityRecorderProvider.overrideWithValue(recorder),
    ],
  });
  return {
    container,
    toast,
    recorder,
    stop: async () => {
      // The order matters: the container goes first so that its providers stop using the store.
      // The store closes next, while the bridge its files run over is still up. The relay, the
      // host's services and the pipe follow.
      container.dispose();
      await store.closeAll();
      relay.close();
      await registration.close();
      windowPipe.close();
    },
  };
}
