/*
 * Checks the texts shown for a trusted device: its age, rough place, name and description. Times
 * are measured against a fixed moment that is passed in, so the results do not depend on the clock
 * or the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { sampleDevice } from '../testing/account_samples';
import {
  formatDateTime,
  getDeviceDescription,
  getDeviceDisplayName,
  getDeviceLocationInfo,
  getLocationFromIp,
} from './trusted_device_display';

/**
 * Date.UTC counts months from 0, so this is 2025-06-15 12:00 UTC.
 */
const now = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 5, 15, 12, 0, 0), true);
/**
 * Takes milliseconds and converts them to microseconds; a negative argument gives a time in the
 * future.
 */
const ago = (ms: number) => now.addMicroseconds(-ms * 1000);
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatDateTime', () => {
  // Rows sit on both sides of each limit: 59,999 ms is still under a minute, while exactly seven
  // days is no longer under a week and shows the date. Units are cut off, not rounded, so 90
  // minutes give 1 hour.
  it.each([
    ['a time in the future', ago(-5 * minute), '刚刚'],
    ['59 seconds ago', ago(59_999), '刚刚'],
    ['one minute ago', ago(minute), '1 分钟前'],
    ['59 minutes 59 seconds ago', ago(hour - 1000), '59 分钟前'],
    ['90 minutes ago', ago(90 * minute), '1 小时前'],
    ['23 hours 59 minutes ago', ago(day - minute), '23 小时前'],
    ['one day ago', ago(day), '1 天前'],
    ['6 days 23 hours ago', ago(7 * day - hour), '6 天前'],
    ['exactly seven days ago', ago(7 * day), '2025-06-08 12:00'],
    ['8 days ago', ago(8 * day), '2025-06-07 12:00'],
    [
      'a time from another year',
      DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 0, 5, 3, 7), true),
      '2024-01-05 03:07',
    ],
    ['the epoch of a missing time', DateTime.epochUtc, '1970-01-01 00:00'],
  ])('%s gives %j', (_label, time, text) => {
    expect(formatDateTime(time, now)).toBe(text);
  });
});

describe('getLocationFromIp', () => {
  it.each([
    ['183.238.52.17', '广东省东莞市'],
    ['192.168.1.2', '本地网络'],
    ['10.8.0.1', '内部网络'],
    // Prefixes are texts, not networks.
    ['100.64.0.1', '未知位置'],
    ['', '未知位置'],
    ['8.8.8.8', '未知位置'],
  ])('%j is %j', (ip, label) => {
    expect(getLocationFromIp(ip)).toBe(label);
  });
});

describe('device row texts', () => {
  it.each([
    ['its own name', 'Mate 60', 'Mate 60'],
    ['the terminal name when the name only repeats it', 'QALO App', 'QALO App'],
    ['the terminal name when the name is empty', '', 'QALO App'],
  ])('shows %s', (_label, deviceName, shown) => {
    expect(getDeviceDisplayName(sampleDevice({ deviceName, terminalName: 'QALO App' }))).toBe(shown);
  });

  it('joins model and system, and address and place', () => {
    const device = sampleDevice({
      deviceModel: 'Dell XPS',
      osVersion: 'Linux 6.1',
      lastIpAddress: '10.1.2.3',
    });
    expect(getDeviceDescription(device)).toBe('Dell XPS  |  Linux 6.1');
    expect(getDeviceLocationInfo(device)).toBe('10.1.2.3 (内部网络)');
  });
});
