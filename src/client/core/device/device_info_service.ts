/*
 * Collects the device description from the platform, and reads the device identifier from secure
 * storage or creates and stores it. getDeviceInfo gathers its fields through the public getters,
 * which share one platform request made by describe; resolveDeviceId uses the same request when it
 * has to build a new id. Finished results sit in the cached fields and running work in the pending
 * ones. A failed run clears its pending field, so a later call starts again.
 */
import type {
  DeviceDescription,
  DeviceInfoPlatform,
  PackageInfo,
} from '../../../wire/platform/services/device_info_platform';
import { DateTime } from '../../shared/entities/date_time';
import { DeviceInfo } from '../../shared/entities/device_info';
import { AppLogger } from '../logging/app_logger';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { isSecureStorageUnavailable } from '../storage/secure_storage_unavailable';
import { type RandomBytes, randomDeviceSuffix, secureRandomBytes } from './random_device_suffix';

export const deviceIdStorageKey = 'device_id';
export const terminalName = 'QALO App';
/**
 * Applies only when the platform reports an empty build id.
 */
const randomSuffixLength = 32;

export interface DeviceInfoServiceOptions {
  readonly randomBytes?: RandomBytes;
  readonly now?: () => DateTime;
}

/** Collects the device description once and keeps the device identifier stable across restarts. */
export class DeviceInfoService {
  private static readonly logger = AppLogger.forName('DeviceInfoService');

  private cachedInfo: DeviceInfo | undefined;
  private cachedId: string | undefined;
  // Concurrent first callers share one run, so a random identifier is generated and stored only once.
  private pendingInfo: Promise<DeviceInfo> | undefined;
  private pendingId: Promise<string> | undefined;
  /**
   * Unlike the other two pending fields, this one stays set after success, so it also serves as
   * the cache of the description for the life of the service.
   */
  private pendingDescription: Promise<DeviceDescription> | undefined;
  private readonly randomBytes: RandomBytes;
  private readonly now: () => DateTime;

  constructor(
    private readonly platform: DeviceInfoPlatform,
    private readonly storage: SecureStorageService,
    options: DeviceInfoServiceOptions = {},
  ) {
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? DateTime.now;
  }

  /** The full description; cached after the first success, nothing cached when any query fails. */
  getDeviceInfo(): Promise<DeviceInfo> {
    if (this.cachedInfo !== undefined) return Promise.resolve(this.cachedInfo);
    // The field is cleared on success and on failure alike: after success cachedInfo answers, and
    // after a failure the next call starts a new run.
    this.pendingInfo ??= this.collectDeviceInfo().finally(() => {
      this.pendingInfo = undefined;
    });
    return this.pendingInfo;
  }

  /**
   * Gives the stored identifier, or a new one that has been stored before it is returned. A failed
   * run rejects for each caller waiting on it and leaves nothing cached.
   */
  getDeviceId(): Promise<string> {
    if (this.cachedId !== undefined) return Promise.resolve(this.cachedId);
    this.pendingId ??= this.resolveDeviceId().finally(() => {
      this.pendingId = undefined;
    });
    return this.pendingId;
  }

  async getDevicePlatform(): Promise<string> {
    return (await this.describe()).platformName;
  }

  /**
   * The name is the bare model, such as "ThinkPad X1"; getDeviceModel puts the brand in front, as
   * in "Lenovo ThinkPad X1".
   */
  async getDeviceName(): Promise<string> {
    return (await this.describe()).model;
  }

  async getDeviceModel(): Promise<string> {
    const description = await this.describe();
    return `${description.brand} ${description.model}`;
  }

  async getOsVersion(): Promise<string> {
    const description = await this.describe();
    return `${description.platformName} ${description.systemVersion}`;
  }

  async getSystemVersion(): Promise<string> {
    return (await this.describe()).systemVersion;
  }

  async getBrand(): Promise<string> {
    return (await this.describe()).brand;
  }

  async getManufacturer(): Promise<string> {
    return (await this.describe()).manufacturer;
  }

  async getIsPhysicalDevice(): Promise<boolean> {
    return (await this.describe()).isPhysicalDevice;
  }

  private async collectDeviceInfo(): Promise<DeviceInfo> {
    // Requested once and read twice below, so version name and build number come from the same
    // answer.
    const packageInfo = this.platform.packageInfo();
    const [
      deviceId,
      deviceName,
      deviceModel,
      devicePlatform,
      osVersion,
      terminal,
      isPhysicalDevice,
      manufacturer,
      brand,
      systemVersion,
      appVersion,
      buildNumber,
    ] = await Promise.all([
      this.getDeviceId(),
      this.getDeviceName(),
      this.getDeviceModel(),
      this.getDevicePlatform(),
      this.getOsVersion(),
      Promise.resolve(terminalName),
      this.getIsPhysicalDevice(),
      this.getManufacturer(),
      this.getBrand(),
      this.getSystemVersion(),
      packageInfo.then((info: PackageInfo) => info.versionName),
      packageInfo.then((info: PackageInfo) => info.buildNumber),
    ]);
    // Read once after all queries have succeeded, so that both timestamps below are the same.
    const collectedAt = this.now();
    const info = new DeviceInfo({
      deviceId,
      deviceName,
      deviceModel,
      devicePlatform,
      osVersion,
      terminalName: terminal,
      isPhysicalDevice,
      manufacturer,
      brand,
      systemVersion,
      appVersion,
      buildNumber,
      createdAt: collectedAt,
      updatedAt: collectedAt,
    });
    // Reached only when no query has failed, so an incomplete description is never cached.
    this.cachedInfo = info;
    return info;
  }

  private async resolveDeviceId(): Promise<string> {
    let stored: string | null = null;
    try {
      stored = await this.storage.readString(deviceIdStorageKey);
    } catch (error) {
      DeviceInfoService.logger.warn(`Failed to read stored device ID: ${String(error)}`);
      // A locked keyring hides the stored id without losing it: a new one would replace it for good.
      if (isSecureStorageUnavailable(error)) throw error;
    }
    // An empty stored text is no identifier; a new one replaces it.
    if (stored !== null && stored !== '') {
      this.cachedId = stored;
      return stored;
    }
    const description = await this.describe();
    // The build id is preferred because it needs no random source; for example "4f2c9a1be7d04c6a"
    // on "Linux" gives "linux_4f2c9a1be7d04c6a". An empty build id gives "linux_" followed by 32
    // random characters.
    const suffix =
      description.buildId !== ''
        ? description.buildId
        : randomDeviceSuffix(randomSuffixLength, this.randomBytes);
    const id = `${description.platformName.toLowerCase()}_${suffix}`;
    // The write comes before the caching: if it fails, the call rejects and nobody is handed an id
    // that the next start would not find.
    await this.storage.writeString(deviceIdStorageKey, id);
    this.cachedId = id;
    return id;
  }

  /** One platform request serves all field queries of a run; a failed one is asked again next time. */
  private describe(): Promise<DeviceDescription> {
    if (this.pendingDescription === undefined) {
      const request = this.platform.describeDevice();
      this.pendingDescription = request;
      // This handler only resets the field; callers hold `request` itself and still see its
      // rejection. The identity check keeps a late failure from dropping a newer request.
      request.catch(() => {
        if (this.pendingDescription === request) this.pendingDescription = undefined;
      });
    }
    return this.pendingDescription;
  }
}
