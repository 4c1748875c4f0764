import type { TrustedDevice } from './trusted_device';

/** The user's trusted devices in the server's order, and which of them is this one. */
export class TrustedDevices {
  readonly devices: readonly TrustedDevice[];
  /** The first device the server flagged as current; undefined when none is. */
  readonly currentDeviceId: string | undefined;

  constructor(devices: readonly TrustedDevice[], currentDeviceId: string | undefined) {
    this.devices = Object.freeze([...devices]);
    this.currentDeviceId = currentDeviceId;
    Object.freeze(this);
  }

  static loaded(devices: readonly TrustedDevice[]): TrustedDevices {
    return new TrustedDevices(devices, devices.find((device) => device.isCurrentDevice)?.deviceId);
  }

  isCurrentDevice(deviceId: string): boolean {
    return this.currentDeviceId !== undefined && deviceId === this.currentDeviceId;
  }

  /** Unchanged for the current device, which must never drop out of the list. */
  removeDevice(deviceId: string): TrustedDevices {
    if (this.isCurrentDevice(deviceId)) return this;
    return this.copyWith({ devices: this.devices.filter((device) => device.deviceId !== deviceId) });
  }

  copyWith(changes: { readonly devices?: readonly TrustedDevice[] } = {}): TrustedDevices {
    return new TrustedDevices(changes.devices ?? this.devices, this.currentDeviceId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TrustedDevices &&
      other.currentDeviceId === this.currentDeviceId &&
      other.devices.length === this.devices.length &&
      other.devices.every((device, index) => device.equals(this.devices[index]))
    );
  }

  toString(): string {
    return `TrustedDevices(devices: [${this.devices.join(', ')}], currentDeviceId: ${this.currentDeviceId ?? 'null'})`;
  }
}
