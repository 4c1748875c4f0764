/*
 * Holds one trusted device as a frozen value object, copied and compared by content. Its kind,
 * used for the picture, is not stored but worked out from the platform text on demand. copyWith
 * merges the current fields with the given changes and builds a new instance through the
 * constructor, which freezes it again.
 */
import type { DateTime } from '../../../shared/entities/date_time';
import { type DeviceType, deviceTypeOfPlatform } from './device_type';

export interface TrustedDeviceFields {
  readonly deviceId: string;
  readonly deviceName: string;
  /** UTC; the epoch when the server sent no time. */
  readonly trustedAt: DateTime;
  /** UTC; the epoch when the server sent no time. */
  readonly lastSeenAt: DateTime;
  readonly lastIpAddress: string;
  /** The server's flag: the device making the call. */
  readonly isCurrentDevice: boolean;
  readonly terminalName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
}

/** A device the user has made trusted. */
export class TrustedDevice implements TrustedDeviceFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly trustedAt: DateTime;
  readonly lastSeenAt: DateTime;
  readonly lastIpAddress: string;
  readonly isCurrentDevice: boolean;
  readonly terminalName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;

  constructor(fields: TrustedDeviceFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.trustedAt = fields.trustedAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.lastIpAddress = fields.lastIpAddress;
    this.isCurrentDevice = fields.isCurrentDevice;
    this.terminalName = fields.terminalName;
    this.deviceModel = fields.deviceModel;
    this.devicePlatform = fields.devicePlatform;
    this.osVersion = fields.osVersion;
    Object.freeze(this);
  }

  /**
   * Worked out on each read, so a copy with another devicePlatform reports the matching type at
   * once: 'Android' gives mobile, 'iPadOS' gives tablet, '' gives desktop. Being derived, it needs
   * no place in equals or toString.
   */
  get deviceType(): DeviceType {
    return deviceTypeOfPlatform(this.devicePlatform);
  }

  copyWith(changes: Partial<TrustedDeviceFields> = {}): TrustedDevice {
    // A key set to undefined keeps the current value instead of erasing it. No field here is
    // optional, so unlike AccountInfo there is no null case for clearing.
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new TrustedDevice({ ...this.#fields(), ...kept });
  }

  /**
   * The instanceof check comes first so that the field reads after it are valid for any argument.
   * Times are compared with their own equals, because two DateTime objects for the same moment are
   * not ===.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TrustedDevice &&
      other.deviceId === this.deviceId &&
      other.deviceName === this.deviceName &&
      other.trustedAt.equals(this.trustedAt) &&
      other.lastSeenAt.equals(this.lastSeenAt) &&
      other.lastIpAddress === this.lastIpAddress &&
      other.isCurrentDevice === this.isCurrentDevice &&
      other.terminalName === this.terminalName &&
      other.deviceModel === this.deviceModel &&
      other.devicePlatform === this.devicePlatform &&
      other.osVersion === this.osVersion
    );
  }

  toString(): string {
    return (
      `TrustedDevice(deviceId: ${this.deviceId}, deviceName: ${this.deviceName}, ` +
      `trustedAt: ${this.trustedAt}, lastSeenAt: ${this.lastSeenAt}, lastIpAddress: ${this.lastIpAddress}, ` +
      `isCurrentDevice: ${this.isCurrentDevice}, terminalName: ${this.terminalName}, ` +
      `deviceModel: ${this.deviceModel}, devicePlatform: ${this.devicePlatform}, osVersion: ${this.osVersion})`
    );
  }

  /**
   * Typed as the full field set, so the compiler flags a new field missing here; equals and
   * toString must be extended by hand.
   */
  #fields(): TrustedDeviceFields {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      trustedAt: this.trustedAt,
      lastSeenAt: this.lastSeenAt,
      lastIpAddress: this.lastIpAddress,
      isCurrentDevice: this.isCurrentDevice,
      terminalName: this.terminalName,
      deviceModel: this.deviceModel,
      devicePlatform: this.devicePlatform,
      osVersion: this.osVersion,
    };
  }
}
