/*
 * Declares one provider for each host service the client uses, plus one for the messenger that
 * carries the bridge. None has a default implementation: building one without an override throws
 * MissingOverrideError with the provider's name. The container therefore has to receive its
 * overrides before anything that depends on a service is read. Since the imports from the wire
 * layer are types only, this module brings no bridge code with it.
 */
import type { BinaryMessenger } from '../../../wire/messenger/binary_messenger';
import type { AppPlatform } from '../../../wire/platform/services/app_platform';
import type { AutostartPlatform } from '../../../wire/platform/services/autostart_platform';
import type { DeviceInfoPlatform } from '../../../wire/platform/services/device_info_platform';
import type { FilesPlatform } from '../../../wire/platform/services/files_platform';
import type { GrpcTransportPlatform } from '../../../wire/platform/services/grpc_transport_platform';
import type { OrientationPlatform } from '../../../wire/platform/services/orientation_platform';
import type { SecureStoragePlatform } from '../../../wire/platform/services/secure_storage_platform';
import type { TcpProbePlatform } from '../../../wire/platform/services/tcp_probe_platform';
import type { UrlOpenerPlatform } from '../../../wire/platform/services/url_opener_platform';
import type { WindowPlatform } from '../../../wire/platform/services/window_platform';
import { MissingOverrideError, provider } from '../registry';

// The platform services live in the host; start-up overrides these with the bridged clients.

export const secureStoragePlatformProvider = provider<SecureStoragePlatform>(
  () => {
    // Thrown when the provider is built, not when the module loads, so importing this file is
    // harmless before start-up has supplied the service. The name is written out here and again in
    // the options, so a rename has to change both.
    throw new MissingOverrideError('secureStoragePlatformProvider');
  },
  { name: 'secureStoragePlatformProvider' },
);

export const deviceInfoPlatformProvider = provider<DeviceInfoPlatform>(
  () => {
    // Separate from deviceInfoProvider, which yields the DeviceInfo used for call metadata; a test
    // that overrides that value has no need of this service for the metadata.
    throw new MissingOverrideError('deviceInfoPlatformProvider');
  },
  { name: 'deviceInfoPlatformProvider' },
);

export const filesPlatformProvider = provider<FilesPlatform>(
  () => {
    throw new MissingOverrideError('filesPlatformProvider');
  },
  { name: 'filesPlatformProvider' },
);

export const orientationPlatformProvider = provider<OrientationPlatform>(
  () => {
    throw new MissingOverrideError('orientationPlatformProvider');
  },
  { name: 'orientationPlatformProvider' },
);

export const autostartPlatformProvider = provider<AutostartPlatform>(
  () => {
    throw new MissingOverrideError('autostartPlatformProvider');
  },
  { name: 'autostartPlatformProvider' },
);

export const grpcTransportPlatformProvider = provider<GrpcTransportPlatform>(
  () => {
    // Tests put a FakeGrpcTransport here, which lets the real clients run without a host.
    throw new MissingOverrideError('grpcTransportPlatformProvider');
  },
  { name: 'grpcTransportPlatformProvider' },
);

export const tcpProbePlatformProvider = provider<TcpProbePlatform>(
  () => {
    throw new MissingOverrideError('tcpProbePlatformProvider');
  },
  { name: 'tcpProbePlatformProvider' },
);

export const appPlatformProvider = provider<AppPlatform>(
  () => {
    throw new MissingOverrideError('appPlatformProvider');
  },
  { name: 'appPlatformProvider' },
);

export const urlOpenerPlatformProvider = provider<UrlOpenerPlatform>(
  () => {
    // An implementation has the type that launchUpdateUrl takes as its opener.
    throw new MissingOverrideError('urlOpenerPlatformProvider');
  },
  { name: 'urlOpenerPlatformProvider' },
);

export const windowPlatformProvider = provider<WindowPlatform>(
  () => {
    throw new MissingOverrideError('windowPlatformProvider');
  },
  { name: 'windowPlatformProvider' },
);

/** The bridge itself; the tunnel channels go over it as they are, relayed by the host to the daemon. */
export const bridgeMessengerProvider = provider<BinaryMessenger>(
  () => {
    // Unlike the typed services above, this hands out the raw messenger.
    throw new MissingOverrideError('bridgeMessengerProvider');
  },
  { name: 'bridgeMessengerProvider' },
);
