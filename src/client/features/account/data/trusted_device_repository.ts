import type { TrustedDevice } from '../domain/trusted_device';

/** The user's trusted devices; failures arrive as the program's exceptions. */
export interface TrustedDeviceRepository {
  listMyTrustedDevices(): Promise<TrustedDevice[]>;
  removeTrustedDevice(deviceId: string): Promise<void>;
}
