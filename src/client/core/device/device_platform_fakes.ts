/*
 * Replaces the secure-storage and device-information platforms in tests with objects held in
 * memory. Each fake records a request before it checks its failure field, so failed requests are
 * counted too. A failure field keeps rejecting requests until it is set back to undefined, which
 * lets a test go from failure to recovery on the same object.
 */
import type {
  DeviceDescription,
  DeviceInfoPlatform,
  PackageInfo,
} from '../../../wire/platform/services/device_info_platform';
import type { SecureStoragePlatform } from '../../../wire/platform/services/secure_storage_platform';

/** In-memory secure store for tests; each operation can be made to fail. */
export class FakeSecureStoragePlatform implements SecureStoragePlatform {
  readonly values = new Map<string, string>();
  /** One line per key touched: "read k", "write k=v", "delete k". */
  readonly calls: string[] = [];
  /** One entry per platform request, by method name: what would cross the bridge. */
  readonly requests: string[] = [];
  /**
   * Shared by read and readAll, which reject with this same object, so tests can compare it by
   * identity.
   */
  failRead: Error | undefined;
  failWrite: Error | undefined;
  failDelete: Error | undefined;

  async read(key: string): Promise<string | null> {
    this.requests.push('read');
    this.calls.push(`read ${key}`);
    if (this.failRead) throw this.failRead;
    // A missing key reads as null, while a stored empty text stays an empty text, since ??
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.requests.push('write');
    this.calls.push(`write ${key}=${value}`);
    if (this.failWrite) throw this.failWrite;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.requests.push('delete');
    this.calls.push(`delete ${key}`);
    if (this.failDelete) throw this.failDelete;
    this.values.delete(key);
  }

  /**
   * Counts as one request however many keys are asked for, but adds one line to `calls` per key.
   * The answers keep the order of `keys`, with null for a missing one.
   */
  async readAll(keys: readonly string[]): Promise<(string | null)[]> {
    this.requests.push('readAll');
    for (const key of keys) this.calls.push(`read ${key}`);
    if (this.failRead) throw this.failRead;
    return keys.map((key) => this.values.get(key) ?? null);
  }

  /** All or nothing, like the host's atomic replacement of the store. */
  async update(writes: readonly (readonly [string, string])[], deletes: readonly string[]): Promise<void> {
    this.requests.push('update');
    for (const key of deletes) this.calls.push(`delete ${key}`);
    for (const [key, value] of writes) this.calls.push(`write ${key}=${value}`);
    // Both checks come before the first change, so a failed update leaves the map as it was. A
    // failure applies only if the update contains that kind of operation: failDelete has no effect
    // when `deletes` is empty.
    if (deletes.length > 0 && this.failDelete) throw this.failDelete;
    if (writes.length > 0 && this.failWrite) throw this.failWrite;
    // Deletes go first, so a key present in both lists ends up with its written value.
    for (const key of deletes) this.values.delete(key);
    for (const [key, value] of writes) this.values.set(key, value);
  }
}

export const sampleDescription: DeviceDescription = {
  platformName: 'Linux',
  model: 'ThinkPad X1',
  brand: 'Lenovo',
  manufacturer: 'LENOVO',
  buildId: '4f2c9a1be7d04c6a',
  systemVersion: '6.1.0-18-amd64',
  isPhysicalDevice: true,
};

/** Device-information platform for tests; counts its requests and can fail them. */
export class FakeDeviceInfoPlatform implements DeviceInfoPlatform {
  /**
   * Fakes start out sharing one sample object, so tests assign a changed copy instead of altering
   * a field in place.
   */
  description: DeviceDescription = sampleDescription;
  packageInfoValue: PackageInfo = { versionName: '1.4.2', buildNumber: '142' };
  describeCalls = 0;
  packageCalls = 0;
  failDescribe: Error | undefined;
  failPackage: Error | undefined;

  async describeDevice(): Promise<DeviceDescription> {
    this.describeCalls++;
    if (this.failDescribe) throw this.failDescribe;
    return this.description;
  }

  async packageInfo(): Promise<PackageInfo> {
    this.packageCalls++;
    if (this.failPackage) throw this.failPackage;
    return this.packageInfoValue;
  }
}
