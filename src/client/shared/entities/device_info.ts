/*
 * Holds an immutable description of a device and the installed app, and turns it into a map or
 * JSON text for sending. The constructor copies a plain field object into readonly properties, and
 * copyWith goes the other way through fields() before constructing again, so a change always
 * yields a new instance. The platform is stored as the text it was given and classified on demand
 * by platformType, on which isMobile builds. A new field has to be added to the interface, the
 * class, the constructor, fields(), toMap and equals together, since each lists the fields by
 * hand.
 */
import type { DateTime } from './date_time';

export const DevicePlatformType = {
  android: 'android',
  ios: 'ios',
  web: 'web',
  macos: 'macos',
  windows: 'windows',
  linux: 'linux',
  unknown: 'unknown',
} as const;

/**
 * Union of the value strings above; sharing the name with the constant lets one import serve as
 * both value and type.
 */
export type DevicePlatformType = (typeof DevicePlatformType)[keyof typeof DevicePlatformType];

/**
 * Typed as a set of plain strings so that unchecked text can be looked up without a cast.
 */
const knownPlatforms: ReadonlySet<string> = new Set(Object.values(DevicePlatformType));

export interface DeviceInfoFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
  readonly terminalName: string;
  /**
   * The explicit undefined lets callers pass the key with no value, as fields() does, even under
   * exactOptionalPropertyTypes.
   */
  readonly isPhysicalDevice?: boolean | undefined;
  readonly manufacturer?: string | undefined;
  readonly brand?: string | undefined;
  readonly systemVersion?: string | undefined;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
}

/**
 * Dates appear here as ISO 8601 text, so the map can go through JSON without loss.
 */
export type DeviceInfoMap = Record<string, string | boolean>;

/** What the server is told about this installation with every call. */
export class DeviceInfo implements DeviceInfoFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
  readonly terminalName: string;
  readonly isPhysicalDevice: boolean | undefined;
  readonly manufacturer: string | undefined;
  readonly brand: string | undefined;
  readonly systemVersion: string | undefined;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: DeviceInfoFields) {
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.deviceModel = fields.deviceModel;
    this.devicePlatform = fields.devicePlatform;
    this.osVersion = fields.osVersion;
    this.terminalName = fields.terminalName;
    this.isPhysicalDevice = fields.isPhysicalDevice;
    this.manufacturer = fields.manufacturer;
    this.brand = fields.brand;
    this.systemVersion = fields.systemVersion;
    this.appVersion = fields.appVersion;
    this.buildNumber = fields.buildNumber;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Compares in lower case, so "iOS" gives ios and "ANDROID" gives android, while "Fuchsia" is not
   * in the set and gives unknown. The stored devicePlatform keeps its original spelling.
   */
  get platformType(): DevicePlatformType {
    const name = this.devicePlatform.toLowerCase();
    return knownPlatforms.has(name) ? (name as DevicePlatformType) : DevicePlatformType.unknown;
  }

  /**
   * The web platform counts as not mobile, whatever device the browser runs on.
   */
  get isMobile(): boolean {
    const type = this.platformType;
    return type === DevicePlatformType.android || type === DevicePlatformType.ios;
  }

  /** A copy with the given fields replaced; fields left out (or undefined) keep their value. */
  copyWith(changes: Partial<DeviceInfoFields>): DeviceInfo {
    // Without this filter a key holding undefined would overwrite the current value in the spread
    // below. False and empty strings pass the filter and do replace. As a consequence, an optional
    // field that has a value cannot be cleared through copyWith.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new DeviceInfo({ ...this.fields(), ...defined });
  }

  /** Keys in a fixed order; the four optional ones only when present. */
  toMap(): DeviceInfoMap {
    // Key order is insertion order, so the order of these statements is the order of the output.
    const map: DeviceInfoMap = {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceModel: this.deviceModel,
      devicePlatform: this.devicePlatform,
      osVersion: this.osVersion,
      terminalName: this.terminalName,
    };
    // Tests for undefined rather than truthiness, so false and empty strings are still written.
    if (this.isPhysicalDevice !== undefined) map.isPhysicalDevice = this.isPhysicalDevice;
    if (this.manufacturer !== undefined) map.manufacturer = this.manufacturer;
    if (this.brand !== undefined) map.brand = this.brand;
    if (this.systemVersion !== undefined) map.systemVersion = this.systemVersion;
    // Added after the optional keys to keep its place in the order; moving it into the literal
    // above would put it before them.
    map.appVersion = this.appVersion;
    map.buildNumber = this.buildNumber;
    map.createdAt = this.createdAt.toIso8601String();
    map.updatedAt = this.updatedAt.toIso8601String();
    return map;
  }

  /** The map as JSON text. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The instanceof test comes first, so null or a foreign object gives false before any field is
   * read. The two dates are objects and are compared through their own equals, since === would
   * tell apart two instances of the same time.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DeviceInfo &&
      other.deviceId === this.deviceId &&
      other.deviceName === this.deviceName &&
      other.deviceModel === this.deviceModel &&
      other.devicePlatform === this.devicePlatform &&
      other.osVersion === this.osVersion &&
      other.terminalName === this.terminalName &&
      other.isPhysicalDevice === this.isPhysicalDevice &&
      other.manufacturer === this.manufacturer &&
      other.brand === this.brand &&
      other.systemVersion === this.systemVersion &&
      other.appVersion === this.appVersion &&
      other.buildNumber === this.buildNumber &&
      other.createdAt.equals(this.createdAt) &&
      other.updatedAt.equals(this.updatedAt)
    );
  }

  /**
   * Shows six of the fields, so two instances that are not equal can still have the same text.
   */
  toString(): string {
    return (
      `DeviceInfo(deviceId: ${this.deviceId}, deviceName: ${this.deviceName}, deviceModel: ${this.deviceModel}, ` +
      `devicePlatform: ${this.devicePlatform}, osVersion: ${this.osVersion}, terminalName: ${this.terminalName})`
    );
  }

  /**
   * Supplies copyWith with the current values. An optional field forgotten here would still
   * compile, but every copy would silently lose it.
   */
  private fields(): DeviceInfoFields {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceModel: this.deviceModel,
      devicePlatform: this.devicePlatform,
      osVersion: this.osVersion,
      terminalName: this.terminalName,
      isPhysicalDevice: this.isPhysicalDevice,
      manufacturer: this.manufacturer,
      brand: this.brand,
      systemVersion: this.systemVersion,
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
