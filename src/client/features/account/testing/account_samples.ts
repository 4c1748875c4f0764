/*
 * Builds account and device objects for tests from fixed defaults, so a test names only the fields
 * it cares about.
 */
import { DateTime } from '../../../shared/entities/date_time';
import { AccountInfo, type AccountInfoFields } from '../domain/account_info';
import { TrustedDevice, type TrustedDeviceFields } from '../domain/trusted_device';

/**
 * The changes are spread last and win over the defaults. A key passed as `undefined` also
 * overwrites its default.
 */
export function sampleAccount(changes: Partial<AccountInfoFields> = {}): AccountInfo {
  return new AccountInfo({
    username: 'zhangsan',
    email: 'zhangsan@qalo-demo.cn',
    phone: '13800138000',
    userExpiresAt: undefined,
    isWechatBound: false,
    customerNumber: 'QC-1',
    groupId: 'g-rd',
    groupName: '研发中心',
    isEnabled: true,
    phoneCountryCode: '+86',
    ...changes,
  });
}

/**
 * `lastSeenAt` is taken from the clock at each call, so a test that compares times has to pass its
 * own.
 */
export function sampleDevice(changes: Partial<TrustedDeviceFields> = {}): TrustedDevice {
  return new TrustedDevice({
    deviceId: 'dev-1',
    deviceName: 'MacBook Pro',
    trustedAt: DateTime.epochUtc,
    lastSeenAt: DateTime.now().toUtc(),
    lastIpAddress: '192.168.1.20',
    isCurrentDevice: false,
    terminalName: 'QALO App',
    deviceModel: 'Apple MacBook Pro',
    devicePlatform: 'macOS',
    osVersion: 'macOS 14.5',
    ...changes,
  });
}
