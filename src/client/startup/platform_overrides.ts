/*
 * Turns the platform object built at start-up into registry overrides, one for each client and one
 * for the messenger. `startUp` spreads the list into the root container, so providers hand out the
 * instances that start-up has already used.
 */
import {
  appPlatformProvider,
  autostartPlatformProvider,
  bridgeMessengerProvider,
  deviceInfoPlatformProvider,
  filesPlatformProvider,
  grpcTransportPlatformProvider,
  orientationPlatformProvider,
  secureStoragePlatformProvider,
  tcpProbePlatformProvider,
  urlOpenerPlatformProvider,
  windowPlatformProvider,
} from '../core/platform/platform_providers';
import type { Platform } from './bridged_platform';

/** The registry reaches the host through the same bridged clients that start-up used. */
export function bridgedPlatformOverrides(platform: Platform) {
  // The list is written out by hand and the compiler does not notice a gap: a member added to
  // `Platform` reaches the registry only once it has its own line here.
  return [
    filesPlatformProvider.overrideWithValue(platform.files),
    secureStoragePlatformProvider.overrideWithValue(platform.secureStorage),
    deviceInfoPlatformProvider.overrideWithValue(platform.deviceInfo),
    orientationPlatformProvider.overrideWithValue(platform.orientation),
    autostartPlatformProvider.overrideWithValue(platform.autostart),
    grpcTransportPlatformProvider.overrideWithValue(platform.grpcTransport),
    tcpProbePlatformProvider.overrideWithValue(platform.tcpProbe),
    appPlatformProvider.overrideWithValue(platform.app),
    urlOpenerPlatformProvider.overrideWithValue(platform.urlOpener),
    windowPlatformProvider.overrideWithValue(platform.window),
    bridgeMessengerProvider.overrideWithValue(platform.messenger),
  ];
}
