import type { TrustedDeviceSeed } from '../seed/organisation_seed';

/** What a request says about the calling device, from its "device-*" metadata. */
export interface DeviceDescription {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
  readonly terminalName: string;
}

export interface TrustedDeviceRecord extends DeviceDescription {
  readonly trustedAt: number;
  lastSeenAt: number;
  lastIpAddress: string;
}

const HOUR_MS = 60 * 60 * 1000;

/** Devices each user has made trusted, in the order they were trusted. */
export class TrustedDeviceRegistry {
  private readonly byUser = new Map<string, Map<string, TrustedDeviceRecord>>();

  constructor(seeds: readonly TrustedDeviceSeed[], now: number) {
    for (const seed of seeds) {
      this.devicesOf(seed.userId).set(seed.deviceId, {
        deviceId: seed.deviceId,
        deviceName: seed.deviceName,
        deviceModel: seed.deviceModel,
        devicePlatform: seed.devicePlatform,
        osVersion: seed.osVersion,
        terminalName: seed.terminalName,
        trustedAt: now - seed.trustedDaysAgo * 24 * HOUR_MS,
        lastSeenAt: now - seed.lastSeenHoursAgo * HOUR_MS,
        lastIpAddress: seed.lastIpAddress,
      });
    }
  }

  private devicesOf(userId: string): Map<string, TrustedDeviceRecord> {
    let devices = this.byUser.get(userId);
    if (!devices) {
      devices = new Map();
      this.byUser.set(userId, devices);
    }
    return devices;
  }

  list(userId: string): readonly TrustedDeviceRecord[] {
    return [...(this.byUser.get(userId)?.values() ?? [])];
  }

  isTrusted(userId: string, deviceId: string): boolean {
    return this.byUser.get(userId)?.has(deviceId) ?? false;
  }

  /** Records the device as trusted, or refreshes its description and last sighting when it already is. */
  trust(userId: string, device: DeviceDescription, ipAddress: string, now: number): TrustedDeviceRecord {
    const devices = this.devicesOf(userId);
    const existing = devices.get(device.deviceId);
    const record: TrustedDeviceRecord = {
      ...device,
      trustedAt: existing?.trustedAt ?? now,
      lastSeenAt: now,
      lastIpAddress: ipAddress,
    };
    devices.set(device.deviceId, record);
    return record;
  }

  /** Notes that a trusted device made a call; unknown devices are left alone. */
  touch(userId: string, deviceId: string, ipAddress: string, now: number): void {
    const record = this.byUser.get(userId)?.get(deviceId);
    if (!record) return;
    record.lastSeenAt = now;
    if (ipAddress !== '') record.lastIpAddress = ipAddress;
  }

  remove(userId: string, deviceId: string): boolean {
    return this.byUser.get(userId)?.delete(deviceId) ?? false;
  }
}
