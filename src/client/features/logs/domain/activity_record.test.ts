/*
 * Pins down the text, JSON and equality of a record, then the order, names and colours of the
 * activity types. One fixed record serves all the record tests, and variants come from copyWith,
 * which leaves the original as it was. Times are built in the local zone, so the expected strings
 * hold on any machine.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { ActivityRecord } from './activity_record';
import {
  activityTypeCssColor,
  activityTypes,
  activityTypeToString,
  getActivityTypeColor,
} from './activity_type';

/**
 * Months are passed as 1 to 12 and shifted for Date, which counts from 0. Date stops at
 * milliseconds, so microseconds are added after scaling: 123 ms and 456 µs end in .123456.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) =>
  DateTime.fromMicrosecondsSinceEpoch(new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us);

describe('ActivityRecord', () => {
  const record = new ActivityRecord({
    id: '1700000000123456',
    message: '连接成功',
    timestamp: local(2024, 3, 5, 7, 8, 9, 123, 456),
    type: 'success',
  });

  it('has its text form with the type as "ActivityType.<name>"', () => {
    expect(record.toString()).toBe(
      'ActivityRecord(id: 1700000000123456, message: 连接成功, timestamp: 2024-03-05 07:08:09.123456, type: ActivityType.success)',
    );
  });

  it('gives JSON with the local ISO time (microseconds only when present) and the bare type name', () => {
    expect(record.toJson()).toEqual({
      id: '1700000000123456',
      message: '连接成功',
      timestamp: '2024-03-05T07:08:09.123456',
      type: 'success',
    });
    // Without microseconds the fraction has three digits, and the trailing zero of 120 stays.
    expect(record.copyWith({ timestamp: local(2024, 3, 5, 7, 8, 9, 120) }).toJson().timestamp).toBe(
      '2024-03-05T07:08:09.120',
    );
  });

  it('writes a UTC timestamp in JSON as local time without a zone suffix', () => {
    // The instant is unchanged by toUtc, so writing it as local time must give 12:00 again.
    const utc = local(2024, 1, 1, 12, 0, 0, 0).toUtc();
    expect(record.copyWith({ timestamp: utc }).toJson().timestamp).toBe('2024-01-01T12:00:00.000');
  });

  it('is equal when all four fields are', () => {
    expect(record.equals(record.copyWith({}))).toBe(true);
    // Each change alters one field alone, so an equality check that skipped that field would fail
    // here.
    for (const change of [
      { id: 'x' },
      { message: 'x' },
      { timestamp: record.timestamp.addMicroseconds(1) },
      { type: 'error' as const },
    ]) {
      expect(record.equals(record.copyWith(change))).toBe(false);
    }
  });
});

describe('ActivityType', () => {
  it('keeps its stored order and text form', () => {
    expect(activityTypes).toEqual(['info', 'success', 'warning', 'error']);
    expect(activityTypes.map(activityTypeToString)).toEqual([
      'ActivityType.info',
      'ActivityType.success',
      'ActivityType.warning',
      'ActivityType.error',
    ]);
  });

  // The numbers hold alpha, red, green and blue, one byte each. The CSS form drops the opaque
  // alpha, so 0xff4caf50 becomes #4caf50; it is compared for the light theme.
  it.each([
    ['info', 0xff8a8e9b, 0xff8a8e9b, '#8a8e9b'],
    ['success', 0xff4caf50, 0xff66bb6a, '#4caf50'],
    ['warning', 0xffff9800, 0xffffa726, '#ff9800'],
    ['error', 0xfff44336, 0xffef5350, '#f44336'],
  ] as const)('%s has its light and dark colours', (type, light, dark, css) => {
    expect(getActivityTypeColor(type, 'light')).toBe(light);
    expect(getActivityTypeColor(type, 'dark')).toBe(dark);
    expect(activityTypeCssColor(type, 'light')).toBe(css);
  });
});
