/*
 * Lists and removes the user's trusted devices through their gRPC client. Both calls run inside
 * runGuard with a Chinese operation label, and the list reply is mapped to domain objects within
 * the guard.
 */
import type { TrustedDeviceUserServiceClient } from '../../../core/network/grpc/clients/trusted_device_user_service_client';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import type { TrustedDevice } from '../domain/trusted_device';
import { TrustedDeviceInfoMapper } from './mappers/trusted_device_info_mapper';
import type { TrustedDeviceRepository } from './trusted_device_repository';

/** Calls carry the client's own authenticated options. */
export class TrustedDeviceRepositoryImpl extends RepositoryGuardMixin() implements TrustedDeviceRepository {
  constructor(private readonly client: TrustedDeviceUserServiceClient) {
    super();
  }

  listMyTrustedDevices(): Promise<TrustedDevice[]> {
    return this.runGuard(
      async () => TrustedDeviceInfoMapper.toTrustedDevices(await this.client.listMyTrustedDevices({})),
      '获取可信设备列表',
    );
  }

  removeTrustedDevice(deviceId: string): Promise<void> {
    // The closure awaits the call without returning its reply, so callers learn of success just by
    // the promise resolving; the remaining list is not part of the result.
    return this.runGuard(async () => {
      await this.client.removeTrustedDevice({ deviceId });
    }, '移除可信设备');
  }
}
