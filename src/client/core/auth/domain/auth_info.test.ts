/*
 * Checks the rules AuthInfo derives from its fields: when a session counts as authenticated, when
 * its refresh token is still usable, and what copyWith replaces or keeps. Most cases start from
 * one complete session and change only the field under test. The expiry boundary is tested with a
 * fixed instant, the getters that read the clock with a wide margin.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { AuthInfo, type AuthInfoFields } from './auth_info';
import { TrustLevel } from './trust_level';

const refreshExpiry = DateTime.fromMicrosecondsSinceEpoch(1_738_310_400_000_000, true);

/**
 * Every field has a usable value, so a false result in a test comes from the field it changed. The
 * access token expires one hour before the refresh token.
 */
function session(changes: Partial<AuthInfoFields> = {}): AuthInfo {
  return new AuthInfo({
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    trustLevel: TrustLevel.trusted,
    expiresAt: DateTime.fromMicrosecondsSinceEpoch(1_738_306_800_000_000, true),
    refreshExpiresAt: refreshExpiry,
    needBinding: true,
    tempToken: 'temp-1',
    openid: 'open-1',
    ...changes,
  });
}

describe('AuthInfo', () => {
  it.each([
    ['trusted with a token', { trustLevel: TrustLevel.trusted }, true],
    ['unknown trust with a token', { trustLevel: TrustLevel.unknown }, true],
    ['untrusted with a token', { trustLevel: TrustLevel.untrusted }, false],
    ['trusted with an empty token', { accessToken: '' }, false],
  ])('%s: isAuthenticated %s', (_name, changes, expected) => {
    // The getter looks at the access token and the trust level alone; neither expiry takes part.
    expect(session(changes).isAuthenticated).toBe(expected);
  });

  it('keeps the refresh token valid at the very instant of expiry and expires it a microsecond later', () => {
    const info = session();
    // The comparison is a strict isAfter, so equal instants count as not expired and one added
    // microsecond tips both answers.
    expect(info.isRefreshTokenExpiredAt(refreshExpiry)).toBe(false);
    expect(info.hasValidRefreshTokenAt(refreshExpiry)).toBe(true);
    expect(info.isRefreshTokenExpiredAt(refreshExpiry.addMicroseconds(1))).toBe(true);
    expect(info.hasValidRefreshTokenAt(refreshExpiry.addMicroseconds(1))).toBe(false);
  });

  it('compares against the current time when asked without an instant', () => {
    const now = DateTime.now();
    // The getters read the clock again, a little later than `now`; a minute either way keeps a
    // slow run from changing the answer.
    expect(session({ refreshExpiresAt: now.addMicroseconds(60_000_000) }).hasValidRefreshToken).toBe(true);
    expect(session({ refreshExpiresAt: now.addMicroseconds(-60_000_000) }).isRefreshTokenExpired).toBe(true);
  });

  it('has no valid refresh token when the token is empty, however far away the expiry', () => {
    // The epoch lies long before the expiry, so only the check for an empty token can make this
    // false.
    expect(session({ refreshToken: '' }).hasValidRefreshTokenAt(DateTime.epochUtc)).toBe(false);
  });

  it('copyWith replaces the five refreshed fields and keeps the sign-in extras', () => {
    const expiresAt = DateTime.fromMicrosecondsSinceEpoch(1_900_000_000_000_001, true);
    const refreshExpiresAt = DateTime.fromMicrosecondsSinceEpoch(1_900_000_100_000_000, true);
    const original = session();
    const copy = original.copyWith({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      trustLevel: TrustLevel.untrusted,
      expiresAt,
      refreshExpiresAt,
    });
    expect(copy).not.toBe(original);
    // Spreading yields a plain object with the eight stored fields and leaves out the prototype's
    // getters, so the comparison covers the whole record.
    expect({ ...copy }).toEqual({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      trustLevel: TrustLevel.untrusted,
      expiresAt,
      refreshExpiresAt,
      needBinding: true,
      tempToken: 'temp-1',
      openid: 'open-1',
    });
    expect(original.accessToken).toBe('access-1');
  });

  it('has no text form that could reveal its tokens', () => {
    const text = `${session()}`;
    expect(text).not.toContain('access-1');
    expect(text).not.toContain('refresh-1');
  });
});
