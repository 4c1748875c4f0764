/*
 * Checks parseIso8601 on accepted spellings, on local time, on texts written by DateTime itself
 * and on rejected shapes. Expected instants are microseconds since the epoch.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { parseIso8601 } from './parse_iso8601';

/**
 * Date.UTC counts milliseconds, hence the factor 1000; the result is 1_738_310_400_000_000.
 */
const base = Date.UTC(2025, 0, 31, 8, 0, 0) * 1000;

describe('parseIso8601', () => {
  // Offsets are subtracted: 16:00 at +08:00 and 03:30 at -04:30 both give 08:00 UTC. January 32
  // rolls over to February 1, one day or 86_400_000_000 microseconds later.
  it.each([
    ['2025-01-31T08:00:00.000Z', base],
    ['2025-01-31T08:00:00.123456Z', base + 123_456],
    ['2025-01-31T08:00:00.1234567Z', base + 123_456],
    ['2025-01-31T08:00:00.5Z', base + 500_000],
    ['2025-01-31T08:00:00,25Z', base + 250_000],
    ['2025-01-31T08:00:00Z', base],
    ['2025-01-31T08:00Z', base],
    ['2025-01-31T08Z', base],
    ['2025-01-31 08:00:00z', base],
    ['20250131T080000Z', base],
    ['2025-01-31T16:00:00+08:00', base],
    ['2025-01-31T16:00:00+0800', base],
    ['2025-01-31T03:30:00 -04:30', base],
    ['2025-01-32T08:00:00Z', base + 86_400_000_000],
    ['1901-12-13T20:45:52Z', Date.UTC(1901, 11, 13, 20, 45, 52) * 1000],
  ])('reads %s as UTC', (text, micros) => {
    const parsed = parseIso8601(text);
    expect(parsed?.microsecondsSinceEpoch).toBe(micros);
    expect(parsed?.isUtc).toBe(true);
  });

  it('reads a text without a zone as local time', () => {
    const parsed = parseIso8601('2025-01-31T08:00:00.000001');
    expect(parsed?.isUtc).toBe(false);
    // The expected value is built from local fields too, so the test holds in whatever time zone
    // it runs.
    expect(parsed?.microsecondsSinceEpoch).toBe(new Date(2025, 0, 31, 8, 0, 0).getTime() * 1000 + 1);
  });

  it('reads back every text the program writes', () => {
    for (const micros of [0, 1, -1, 1_738_310_400_000_000, 1_738_310_400_999_999, 4_102_444_799_999_999]) {
      const time = DateTime.fromMicrosecondsSinceEpoch(micros, true);
      expect(parseIso8601(time.toIso8601String())?.equals(time)).toBe(true);
    }
  });

  // Each of these fails the anchored pattern itself, before any date arithmetic: a lone "T",
  // one-digit fields, a leading blank or a seven-digit year.
  it.each([
    '',
    'now',
    '2025-1-31',
    '2025-01-31T',
    '2025-01-31T8:00:00Z',
    '2025-01-31T08:00:00.Z',
    '2025-01-31T08:00:00ZZ',
    '2025-01-31T08:00:00+8',
    ' 2025-01-31T08:00:00Z',
    '+9999999-01-01',
  ])('rejects %j', (text) => {
    expect(parseIso8601(text)).toBeNull();
  });
});
