import { DateTime } from '../../../shared/entities/date_time';
import type { TrustedDevice } from '../domain/trusted_device';

const MINUTE_US = 60 * 1_000_000;
const HOUR_US = 60 * MINUTE_US;
const DAY_US = 24 * HOUR_US;

/** The device's own name, unless it is empty or only repeats the terminal name. */
export function getDeviceDisplayName(device: TrustedDevice): string {
  return device.deviceName !== '' && device.deviceName !== device.terminalName
    ? device.deviceName
    : device.terminalName;
}

export function getDeviceDescription(device: TrustedDevice): string {
  return `${device.deviceModel}  |  ${device.osVersion}`;
}

/**
 * How long ago `time` was, in whole units; after a week the date itself, in the time's own zone (the
 * server's UTC, not converted).
 */
export function formatDateTime(time: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.microsecondsSinceEpoch - time.microsecondsSinceEpoch;
  if (elapsed < MINUTE_US) return '刚刚';
  if (elapsed < HOUR_US) return `${Math.trunc(elapsed / MINUTE_US)} 分钟前`;
  if (elapsed < DAY_US) return `${Math.trunc(elapsed / HOUR_US)} 小时前`;
  if (elapsed < 7 * DAY_US) return `${Math.trunc(elapsed / DAY_US)} 天前`;
  const date = time.toDate();
  const parts = time.isUtc
    ? [date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]
    : [date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
  const [month, day, hour, minute] = parts.map((n) => String(n).padStart(2, '0'));
  const year = time.isUtc ? date.getUTCFullYear() : date.getFullYear();
  return `${year}-${month}-${day} ${hour}:${minute}`;
}

const locationsByPrefix: readonly (readonly [prefix: string, label: string])[] = [
  ['183.238', '广东省东莞市'],
  ['192.168', '本地网络'],
  ['10.', '内部网络'],
];

/** A rough place for an address, by its leading digits; first match wins. */
export function getLocationFromIp(ip: string): string {
  return locationsByPrefix.find(([prefix]) => ip.startsWith(prefix))?.[1] ?? '未知位置';
}

export function getDeviceLocationInfo(device: TrustedDevice): string {
  return `${device.lastIpAddress} (${getLocationFromIp(device.lastIpAddress)})`;
}
