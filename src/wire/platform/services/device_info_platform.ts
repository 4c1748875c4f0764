import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** What the operating system says about this machine; the program derives its device record from it. */
export interface DeviceDescription {
  /** Platform name as the program reports it, e.g. "Linux". */
  readonly platformName: string;
  /** Model name of the machine. */
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  /** Stable per-installation build identifier; may be empty when the platform has none. */
  readonly buildId: string;
  /** Release version of the operating system alone. */
  readonly systemVersion: string;
  /** False on a virtual machine or emulator. */
  readonly isPhysicalDevice: boolean;
}

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface DeviceInfoPlatform {
  describeDevice(): Promise<DeviceDescription>;
  packageInfo(): Promise<PackageInfo>;
}

export const deviceInfoService = defineService<DeviceInfoPlatform>(platformChannels.deviceInfo, [
  'describeDevice',
  'packageInfo',
]);
