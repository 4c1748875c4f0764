import { AppLogger } from '../../../core/logging/app_logger';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  type ProviderListenable,
} from '../../../core/registry';
import type { DateTime } from '../../../shared/entities/date_time';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import { trustedDeviceRepositoryProvider } from '../data/account_repository_providers';
import type { TrustedDeviceRepository } from '../data/trusted_device_repository';
import type { TrustedDevice } from '../domain/trusted_device';
import { TrustedDevices } from '../domain/trusted_devices';
import {
  formatDateTime,
  getDeviceDescription,
  getDeviceDisplayName,
  getDeviceLocationInfo,
  getLocationFromIp,
} from './trusted_device_display';

const logger = AppLogger.forName('TrustedDeviceNotifier');

/** The user's trusted devices while the account page shows them; every load is in the activity log. */
export class TrustedDeviceNotifier extends NotifierGuardMixin(AsyncNotifier<TrustedDevices>) {
  override build(): Promise<TrustedDevices> {
    return this.fetchTrustedDevices();
  }

  /** Never toasts: the devices card shows a failure in place. */
  async fetchTrustedDevices(): Promise<TrustedDevices> {
    const devices = await this.runAction(() => this.#repository().listMyTrustedDevices(), '加载可信设备', {
      successMessage: '可信设备列表加载完成',
      showSuccessToast: false,
      showErrorToast: false,
    });
    logger.info(`可信设备列表加载完成，设备数量: ${devices.length}`);
    return TrustedDevices.loaded(devices);
  }

  async loadDevices(): Promise<void> {
    this.state = AsyncValue.loading();
    this.showInfo('正在加载可信设备列表...');
    this.state = await AsyncValue.guard(() => this.fetchTrustedDevices());
  }

  refreshDevices(): Promise<void> {
    return this.loadDevices();
  }

  /** False when refused (the current device) or failed; a failure leaves the list as it was. */
  async removeTrustedDevice(deviceId: string): Promise<boolean> {
    if (this.state.value?.isCurrentDevice(deviceId) === true) {
      this.showWarning('无法移除当前使用的设备');
      return false;
    }
    try {
      await this.runAction(() => this.#repository().removeTrustedDevice(deviceId), '移除可信设备', {
        successMessage: '已移除可信设备',
      });
    } catch {
      // Reported by the guard (entry and toast); the list stays untouched.
      return false;
    }
    // Taken again: the list may have been reloaded while the call ran.
    const current = this.ref.mounted ? this.state.value : undefined;
    if (current !== undefined) this.state = AsyncValue.data(current.removeDevice(deviceId));
    return true;
  }

  getDeviceDisplayName(device: TrustedDevice): string {
    return getDeviceDisplayName(device);
  }

  getDeviceDescription(device: TrustedDevice): string {
    return getDeviceDescription(device);
  }

  formatDateTime(time: DateTime, now?: DateTime): string {
    return formatDateTime(time, now);
  }

  getDeviceLocationInfo(device: TrustedDevice): string {
    return getDeviceLocationInfo(device);
  }

  getLocationFromIp(ip: string): string {
    return getLocationFromIp(ip);
  }

  #repository(): TrustedDeviceRepository {
    return this.#read(trustedDeviceRepositoryProvider);
  }

  #read<T>(listenable: ProviderListenable<T>): T {
    return this.ref.readEvenIfDisposed(listenable);
  }
}

export const trustedDeviceNotifierProvider = asyncNotifierProvider(() => new TrustedDeviceNotifier(), {
  name: 'trustedDeviceNotifierProvider',
  autoDispose: true,
});
