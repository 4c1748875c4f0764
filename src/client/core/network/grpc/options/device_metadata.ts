import type { DeviceInfo } from '../../../../shared/entities/device_info';
import type { CallOptions, MetadataEntry } from './call_options';

/** The device metadata every call carries, in the order the server expects. */
export function deviceMetadata(device: DeviceInfo, acceptLanguage: string): MetadataEntry[] {
  return [
    ['device-id', device.deviceId],
    ['device-name', device.deviceName],
    ['device-model', device.deviceModel],
    ['device-platform', device.devicePlatform],
    ['os-version', device.osVersion],
    ['user-agent', `QALO App/${device.appVersion}`],
    ['accept-language', acceptLanguage],
  ];
}

/**
 * `options` with "authorization" = "Bearer " + token when the token is not empty, and without any
 * "authorization" otherwise. The token-refresh retry rebuilds the entry the same way.
 */
export function withAuthorization(options: CallOptions, accessToken: string | null | undefined): CallOptions {
  return options.withMetadata(
    'authorization',
    accessToken !== null && accessToken !== undefined && accessToken !== ''
      ? `Bearer ${accessToken}`
      : undefined,
  );
}
