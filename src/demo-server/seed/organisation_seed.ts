/** Second-factor channels a user can receive codes on. */
export type MfaMethodType = 'sms' | 'email';

/**
 * One demo account as plain data. Times are given relative to server start, so the accounts behave
 * the same whenever the demo is run.
 */
export interface UserSeed {
  /**
   * TrustedDeviceSeed.userId refers to this value, so changing it here means changing it there
   * too.
   */
  readonly id: string;
  readonly username: string;
  /** Demo credential; hashed with scrypt when the server starts and never kept in the clear. */
  readonly password: string;
  readonly email: string;
  /**
   * The national number without its country code; the two are joined when a code is sent, so "+86"
   * and "13800138000" stay separate here.
   */
  readonly phone: string;
  readonly phoneCountryCode: string;
  /** A new device stays untrusted until the user passes the second factor. */
  readonly requireDeviceTrust: boolean;
  /**
   * Channels offered for the device-trust step, in the order the client receives them. A
   * device-trust code asked for over a channel not listed is refused; login codes do not consult
   * this list.
   */
  readonly mfaMethods: readonly MfaMethodType[];
  readonly customerNumber: string;
  /**
   * Repeated for each user rather than looked up, so users who share a groupId should carry the
   * same groupName.
   */
  readonly groupId: string;
  readonly groupName: string;
  /**
   * When false, sign-in is refused even with the right password, and no login code is issued.
   */
  readonly isEnabled: boolean;
  readonly isWechatBound: boolean;
  /**
   * Returned to the client in every login response.
   */
  readonly openid: string;
  /** Days from server start until the account expires; undefined for accounts that never expire. */
  readonly expiresInDays?: number;
  /** Sites the user's group may reach. */
  readonly siteIds: readonly string[];
}

/**
 * A device that counts as trusted from the start, tied to its owner by userId.
 */
export interface TrustedDeviceSeed {
  readonly userId: string;
  /**
   * Sign-in looks for the device-id header's value among the user's trusted devices, so a client
   * must send this id to be recognised.
   */
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly devicePlatform: string;
  readonly osVersion: string;
  readonly terminalName: string;
  readonly lastIpAddress: string;
  /**
   * Ages count back from the present, in days here and in hours below; 24 * 9 hours is nine days.
   */
  readonly trustedDaysAgo: number;
  readonly lastSeenHoursAgo: number;
}

/**
 * The accounts differ so that each sign-in path can be tried: u-1001 needs no device trust, u-1002
 * needs it and has two channels, u-1003 needs it with e-mail only and expires after 30 days, and
 * u-1004 is disabled.
 */
export const DEMO_USERS: readonly UserSeed[] = [
  {
    id: 'u-1001',
    username: 'zhangsan',
    password: 'Qalo@2025',
    email: 'zhangsan@qalo-demo.cn',
    phone: '13800138000',
    phoneCountryCode: '+86',
    requireDeviceTrust: false,
    mfaMethods: ['sms', 'email'],
    customerNumber: 'QC-2024-0001',
    groupId: 'g-rd',
    groupName: '研发中心',
    isEnabled: true,
    isWechatBound: true,
    openid: 'oQALO_zhangsan_7f3a9c',
    expiresInDays: 365,
    siteIds: ['site-sz', 'site-sh', 'site-hk'],
  },
  {
    id: 'u-1002',
    username: 'lisi',
    password: 'Lisi@2025',
    email: 'lisi@qalo-demo.cn',
    phone: '13900139000',
    phoneCountryCode: '+86',
    requireDeviceTrust: true,
    mfaMethods: ['sms', 'email'],
    customerNumber: 'QC-2024-0002',
    groupId: 'g-ops',
    groupName: '运维部',
    isEnabled: true,
    isWechatBound: false,
    openid: '',
    siteIds: ['site-sz', 'site-sh'],
  },
  {
    id: 'u-1003',
    username: 'wangwu',
    password: 'Wangwu@2025',
    email: 'wangwu@qalo-demo.cn',
    phone: '51234567',
    phoneCountryCode: '+852',
    requireDeviceTrust: true,
    mfaMethods: ['email'],
    customerNumber: 'QC-2024-0003',
    groupId: 'g-sales',
    groupName: '香港销售部',
    isEnabled: true,
    isWechatBound: false,
    openid: '',
    expiresInDays: 30,
    siteIds: ['site-hk'],
  },
  {
    id: 'u-1004',
    username: 'zhaoliu',
    password: 'Zhaoliu@2025',
    email: 'zhaoliu@qalo-demo.cn',
    phone: '13700137000',
    phoneCountryCode: '+86',
    requireDeviceTrust: false,
    mfaMethods: ['sms'],
    customerNumber: 'QC-2024-0004',
    groupId: 'g-rd',
    groupName: '研发中心',
    isEnabled: false,
    isWechatBound: false,
    openid: '',
    siteIds: ['site-sz'],
  },
];

/**
 * u-1002 requires device trust and owns the Windows entry, so a password sign-in from that device
 * id skips the second factor. u-1003 has no entry and must pass it on a new device.
 */
export const DEMO_TRUSTED_DEVICES: readonly TrustedDeviceSeed[] = [
  {
    userId: 'u-1001',
    deviceId: 'macos_C02F8K3XMD6R',
    deviceName: 'MacBook Pro',
    deviceModel: 'Apple MacBook Pro',
    devicePlatform: 'macOS',
    osVersion: 'macOS 14.5',
    terminalName: 'QALO App',
    lastIpAddress: '183.238.52.17',
    trustedDaysAgo: 42,
    lastSeenHoursAgo: 30,
  },
  {
    userId: 'u-1001',
    deviceId: 'android_UKQ1.231003.002',
    deviceName: 'Mate 60 Pro',
    deviceModel: 'HUAWEI Mate 60 Pro',
    devicePlatform: 'Android',
    osVersion: 'Android 12',
    terminalName: 'QALO App',
    lastIpAddress: '192.168.1.23',
    trustedDaysAgo: 120,
    lastSeenHoursAgo: 24 * 9,
  },
  {
    userId: 'u-1002',
    deviceId: 'windows_5CD1234XYZ',
    deviceName: 'ThinkPad X1 Carbon',
    deviceModel: 'Lenovo ThinkPad X1 Carbon',
    devicePlatform: 'Windows',
    osVersion: 'Windows 11',
    terminalName: 'QALO App',
    lastIpAddress: '10.20.0.8',
    trustedDaysAgo: 15,
    lastSeenHoursAgo: 3,
  },
];
