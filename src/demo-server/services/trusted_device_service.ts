/*
 * Lets a user see and remove their trusted devices. Both handlers take the user and session from
 * `requireCaller`, which demands a trusted session, and pass that user's id to the device
 * registry. Removal also reaches into the session store, so the registry and the sessions change
 * together.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import type { ServiceImpl } from '@connectrpc/connect';
import {
  TrustedDeviceInfoSchema,
  type TrustedDeviceUserService,
} from '../../generated/protobuf/user/trusted_device_pb';
import { Code, rpcError } from '../rpc/rpc_error';
import type { DemoState } from '../state/demo_state';
import { requireCaller } from './session_guard';
import { rejectInvalid, required } from './validation';

export function createTrustedDeviceService(state: DemoState): ServiceImpl<typeof TrustedDeviceUserService> {
  return {
    listMyTrustedDevices(_request, context) {
      const { session, user } = requireCaller(state, context);
      // `isCurrentDevice` compares with the device of the calling session, marking the entry that
      // `removeTrustedDevice` would refuse.
      return {
        devices: state.devices.list(user.id).map((device) =>
          create(TrustedDeviceInfoSchema, {
            deviceId: device.deviceId,
            deviceName: device.deviceName,
            trustedAt: timestampFromMs(device.trustedAt),
            lastSeenAt: timestampFromMs(device.lastSeenAt),
            lastIpAddress: device.lastIpAddress,
            isCurrentDevice: device.deviceId === session.deviceId,
            terminalName: device.terminalName,
            deviceModel: device.deviceModel,
            devicePlatform: device.devicePlatform,
            osVersion: device.osVersion,
          }),
        ),
      };
    },

    removeTrustedDevice(request, context) {
      const { session, user } = requireCaller(state, context);
      const deviceId = request.deviceId.trim();
      rejectInvalid(required('device_id', deviceId, '请选择要移除的设备'));
      // Checked before anything changes; otherwise the revocation below would also end the session
      // making this call.
      if (deviceId === session.deviceId) {
        throw rpcError(Code.FailedPrecondition, 'cannot remove the device making the call', {
          reason: 'CURRENT_DEVICE',
          localized: '无法移除当前使用的设备',
        });
      }
      // Removal is keyed by the caller's own user id together with the device id. A false result
      // stops here with NotFound, so no sessions are revoked and nothing is logged.
      if (!state.devices.remove(user.id, deviceId)) {
        throw rpcError(Code.NotFound, 'no such trusted device', {
          reason: 'DEVICE_NOT_FOUND',
          localized: '设备不存在或已被移除',
        });
      }
      // A device that is no longer trusted keeps no session.
      const ended = state.sessions.revokeWhere(
        (other) => other.userId === user.id && other.deviceId === deviceId,
      );
      state.log(`[device] ${user.username} removed trusted device ${deviceId}; ${ended} session(s) ended`);
      return {};
    },
  };
}
