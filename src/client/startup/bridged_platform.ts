/*
 * Gathers the clients for the host's services into one object, all of them talking over the same
 * messenger. Each client comes from `bridgedService`, which is given the messenger and the
 * description of one service. Start-up uses some of the clients directly, and
 * `bridgedPlatformOverrides` then hands the same instances to the registry.
 */
import type { BinaryMessenger } from '../../wire/messenger/binary_messenger';
import { bridgedService } from '../../wire/platform/service_bridge';
import { type AppPlatform, appService } from '../../wire/platform/services/app_platform';
import { type AutostartPlatform, autostartService } from '../../wire/platform/services/autostart_platform';
import {
  type DeviceInfoPlatform,
  deviceInfoService,
} from '../../wire/platform/services/device_info_platform';
import { type FilesPlatform, filesService } from '../../wire/platform/services/files_platform';
import {
  type GrpcTransportPlatform,
  grpcTransportService,
} from '../../wire/platform/services/grpc_transport_platform';
import {
  type OrientationPlatform,
  orientationService,
} from '../../wire/platform/services/orientation_platform';
import {
  type SecureStoragePlatform,
  secureStorageService,
} from '../../wire/platform/services/secure_storage_platform';
import { type TcpProbePlatform, tcpProbeService } from '../../wire/platform/services/tcp_probe_platform';
import { type UrlOpenerPlatform, urlOpenerService } from '../../wire/platform/services/url_opener_platform';
import { type WindowPlatform, windowService } from '../../wire/platform/services/window_platform';

/** The host's platform services as the program reaches them: one bridged client each. */
export interface Platform {
  /**
   * Kept beside the clients because the registry gets the messenger itself as well, through
   * `bridgeMessengerProvider`.
   */
  readonly messenger: BinaryMessenger;
  /**
   * Needed first at start-up: it supplies the data folder, and the local store is then initialised
   * with it.
   */
  readonly files: FilesPlatform;
  /**
   * Start-up wraps this in one `SecureStorageService`, which both the device identity and the
   * stored session use.
   */
  readonly secureStorage: SecureStoragePlatform;
  readonly deviceInfo: DeviceInfoPlatform;
  readonly orientation: OrientationPlatform;
  readonly autostart: AutostartPlatform;
  readonly grpcTransport: GrpcTransportPlatform;
  readonly tcpProbe: TcpProbePlatform;
  readonly app: AppPlatform;
  readonly urlOpener: UrlOpenerPlatform;
  readonly window: WindowPlatform;
}

/**
 * The return type makes the compiler insist on every member here. Nothing does the same for
 * `bridgedPlatformOverrides`, so a new service has to be added there by hand.
 */
export function bridgedPlatform(messenger: BinaryMessenger): Platform {
  return {
    messenger,
    files: bridgedService(messenger, filesService),
    secureStorage: bridgedService(messenger, secureStorageService),
    deviceInfo: bridgedService(messenger, deviceInfoService),
    orientation: bridgedService(messenger, orientationService),
    autostart: bridgedService(messenger, autostartService),
    grpcTransport: bridgedService(messenger, grpcTransportService),
    tcpProbe: bridgedService(messenger, tcpProbeService),
    app: bridgedService(messenger, appService),
    urlOpener: bridgedService(messenger, urlOpenerService),
    window: bridgedService(messenger, windowService),
  };
}
