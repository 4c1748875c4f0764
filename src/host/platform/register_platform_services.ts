import type { BinaryMessenger } from '../../wire/messenger/binary_messenger';
import { serveService } from '../../wire/platform/service_bridge';
import { appService } from '../../wire/platform/services/app_platform';
import { autostartService } from '../../wire/platform/services/autostart_platform';
import { deviceInfoService } from '../../wire/platform/services/device_info_platform';
import { filesService } from '../../wire/platform/services/files_platform';
import { grpcTransportService } from '../../wire/platform/services/grpc_transport_platform';
import { orientationService } from '../../wire/platform/services/orientation_platform';
import { secureStorageService } from '../../wire/platform/services/secure_storage_platform';
import { tcpProbeService } from '../../wire/platform/services/tcp_probe_platform';
import { urlOpenerService } from '../../wire/platform/services/url_opener_platform';
import { NodeAppPlatform } from './app/node_app_platform';
import { defaultAutostartCommand, defaultConfigDir } from './autostart/autostart_defaults';
import { NodeAutostartPlatform } from './autostart/node_autostart_platform';
import { NodeDeviceInfoPlatform } from './device_info/node_device_info_platform';
import { NodeFilesPlatform } from './files/node_files_platform';
import { NodeGrpcTransportPlatform } from './http2/node_grpc_transport_platform';
import { NodeOrientationPlatform } from './orientation/node_orientation_platform';
import { consolePlatformLog, type PlatformLog } from './platform_log';
import { deferredKeyProvider, type KeyProvider } from './secure_storage/key_provider';
import { NodeSecureStoragePlatform } from './secure_storage/node_secure_storage_platform';
import { selectKeyProvider } from './secure_storage/select_key_provider';
import { NodeTcpProbePlatform } from './tcp_probe/node_tcp_probe_platform';
import { NodeUrlOpenerPlatform } from './url_opener/node_url_opener_platform';

export interface PlatformServicesOptions {
  readonly dataDir: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** Where the secure storage key lives; by default the Secret Service, else a key file (chosen on first use). */
  readonly keyProvider?: KeyProvider;
  /** A PEM file of certificate authorities that gRPC channels trust besides the system's (development CA). */
  readonly extraCaFile?: string;
  readonly log?: PlatformLog;
  /** The user's configuration folder for start at login; by default `$XDG_CONFIG_HOME` or ~/.config. */
  readonly configDir?: string;
  /** What start at login runs; by default this host's own command line with the same data folder. */
  readonly autostartCommand?: readonly string[];
  /** Stops the host when the program asks to close the application; by default the host's SIGTERM path. */
  readonly onAppClose?: () => void;
}

/** What a registration holds beyond the channels: the locks and descriptors that the window's calls took. */
export interface RegisteredPlatformServices {
  /** Releases the file locks and open files, so a later window session can open the store again. */
  close(): Promise<void>;
}

/** Answers the platform services on their channels of the messenger. */
export function registerPlatformServices(
  messenger: BinaryMessenger,
  options: PlatformServicesOptions,
): RegisteredPlatformServices {
  const log = options.log ?? consolePlatformLog;
  const keyProvider =
    options.keyProvider ?? deferredKeyProvider(() => selectKeyProvider(options.dataDir, { log }));
  const files = new NodeFilesPlatform(options.dataDir);
  serveService(
    messenger,
    secureStorageService,
    new NodeSecureStoragePlatform({ dataDir: options.dataDir, keyProvider, log }),
  );
  serveService(
    messenger,
    deviceInfoService,
    new NodeDeviceInfoPlatform({ versionName: options.versionName, buildNumber: options.buildNumber }),
  );
  serveService(messenger, filesService, files);
  serveService(messenger, orientationService, new NodeOrientationPlatform());
  serveService(
    messenger,
    autostartService,
    new NodeAutostartPlatform({
      configDir: options.configDir ?? defaultConfigDir(),
      command: options.autostartCommand ?? defaultAutostartCommand(options.dataDir),
      log,
    }),
  );
  const grpcTransport = new NodeGrpcTransportPlatform({
    versionName: options.versionName,
    ...(options.extraCaFile === undefined ? {} : { extraCaFile: options.extraCaFile }),
    log: (message) => log('info', `grpc ${message}`),
  });
  serveService(messenger, grpcTransportService, grpcTransport);
  serveService(messenger, tcpProbeService, new NodeTcpProbePlatform());
  serveService(messenger, urlOpenerService, new NodeUrlOpenerPlatform({ log }));
  serveService(
    messenger,
    appService,
    new NodeAppPlatform({ onClose: options.onAppClose ?? (() => process.kill(process.pid, 'SIGTERM')) }),
  );
  return {
    close: () => {
      grpcTransport.close();
      return files.close();
    },
  };
}
