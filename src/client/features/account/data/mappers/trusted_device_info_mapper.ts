/*
 * Converts trusted-device messages into domain objects, singly or for a whole list reply. The two
 * times go through timestampToDateTime; the other fields are copied as they are.
 */
import type {
  ListMyTrustedDevicesResponse,
  TrustedDeviceInfo,
} from '../../../../../generated/protobuf/user/trusted_device_pb';
import { timestampToDateTime } from '../../../../core/auth/data/mappers/timestamp_to_date_time';
import { TrustedDevice } from '../../domain/trusted_device';

export const TrustedDeviceInfoMapper = {
  /** Absent times become the epoch. */
  toTrustedDevice(info: TrustedDeviceInfo): TrustedDevice {
    // Unlike the profile's expiry, these times need no check for undefined: the domain fields are
    // required, and the converter supplies a value for a missing timestamp.
    return new TrustedDevice({
      deviceId: info.deviceId,
      deviceName: info.deviceName,
      trustedAt: timestampToDateTime(info.trustedAt),
      lastSeenAt: timestampToDateTime(info.lastSeenAt),
      lastIpAddress: info.lastIpAddress,
      isCurrentDevice: info.isCurrentDevice,
      terminalName: info.terminalName,
      deviceModel: info.deviceModel,
      devicePlatform: info.devicePlatform,
      osVersion: info.osVersion,
    });
  },

  /** In the server's order. */
  toTrustedDevices(response: ListMyTrustedDevicesResponse): TrustedDevice[] {
    return response.devices.map((info) => TrustedDeviceInfoMapper.toTrustedDevice(info));
  },
};
