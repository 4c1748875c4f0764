/*
 * Checks how the three response mappers turn wire messages into sessions. Messages are built from
 * generated schemas, so unset fields take their protobuf defaults before a mapper sees them. The
 * cases cover copied fields, missing extras, trust levels and timestamp precision.
 */
import { create } from '@bufbuild/protobuf';
import { TimestampSchema, timestampFromMs } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import {
  LoginResponseSchema,
  RefreshTokenResponseSchema,
  VerifyDeviceTrustResponseSchema,
} from '../../../../../generated/protobuf/auth/auth_pb';
import { TrustLevel as WireTrustLevel } from '../../../../../generated/protobuf/types/enums_pb';
import { DateTime } from '../../../../shared/entities/date_time';
import { TrustLevel } from '../../domain/trust_level';
import { AuthInfoMapper } from './auth_info_mapper';
import { RefreshTokenInfoMapper } from './refresh_token_info_mapper';
import { timestampToDateTime } from './timestamp_to_date_time';
import { VerifyDeviceTrustResponseMapper } from './verify_device_trust_response_mapper';

/**
 * The first expiry has nanoseconds that do not fit whole microseconds; the second is exactly seven
 * days later, in whole milliseconds.
 */
const tokens = {
  accessToken: 'access',
  refreshToken: 'refresh',
  trustLevel: WireTrustLevel.TRUSTED,
  expiresAt: { seconds: 1_738_310_400n, nanos: 123_456_789 },
  refreshExpiresAt: timestampFromMs(1_738_915_200_000),
};
/**
 * Kept apart from the tokens because verification and refresh answers do not have these fields.
 */
const extras = { needBinding: true, tempToken: 'temp', openid: 'open' };

describe('authentication response mappers', () => {
  it('copies tokens and timestamps as UTC instants with microseconds, and the extras of a sign-in', () => {
    const info = AuthInfoMapper.toEntity(create(LoginResponseSchema, { ...tokens, ...extras }));
    expect(info.accessToken).toBe('access');
    expect(info.refreshToken).toBe('refresh');
    expect(info.trustLevel).toBe(TrustLevel.trusted);
    // 123,456,789 ns become 123,456 µs; the last 789 ns are dropped, not rounded.
    expect(info.expiresAt.toIso8601String()).toBe('2025-01-31T08:00:00.123456Z');
    expect(info.refreshExpiresAt.toIso8601String()).toBe('2025-02-07T08:00:00.000Z');
    expect([info.needBinding, info.tempToken, info.openid]).toEqual([true, 'temp', 'open']);
  });

  // Both mappers must fall back to false and empty texts, so code reading a session does not meet
  // undefined.
  it.each([
    [
      'verification',
      () => VerifyDeviceTrustResponseMapper.toEntity(create(VerifyDeviceTrustResponseSchema, tokens)),
    ],
    ['refresh', () => RefreshTokenInfoMapper.toEntity(create(RefreshTokenResponseSchema, tokens))],
  ])('a %s answer has no sign-in extras', (_name, map) => {
    const info = map();
    expect(info.accessToken).toBe('access');
    expect([info.needBinding, info.tempToken, info.openid]).toEqual([false, '', '']);
  });

  // The number 7 has no name among the wire levels used here. It must map to unknown instead of
  // throwing or counting as trusted.
  it.each([
    [WireTrustLevel.UNTRUSTED, TrustLevel.untrusted],
    [WireTrustLevel.TRUSTED, TrustLevel.trusted],
    [WireTrustLevel.TRUST_LEVEL_UNSPECIFIED, TrustLevel.unknown],
    [7, TrustLevel.unknown],
  ])('wire trust level %d becomes %s', (wire, expected) => {
    expect(AuthInfoMapper.toEntity(create(LoginResponseSchema, { trustLevel: wire })).trustLevel).toBe(
      expected,
    );
  });

  // An unset timestamp must not pass for a valid expiry: at the epoch, the refresh token counts as
  // expired although its text is present.
  it('reads absent timestamps as the epoch, so the refresh token is already expired', () => {
    const info = AuthInfoMapper.toEntity(
      create(LoginResponseSchema, { accessToken: 'a', refreshToken: 'r' }),
    );
    expect(info.expiresAt.equals(DateTime.epochUtc)).toBe(true);
    expect(info.refreshExpiresAt.toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
    expect(info.hasValidRefreshToken).toBe(false);
  });

  it('truncates nanoseconds towards zero, also before the epoch', () => {
    const micros = (seconds: bigint, nanos: number) =>
      timestampToDateTime(create(TimestampSchema, { seconds, nanos })).microsecondsSinceEpoch;
    // 1,999 ns hold one whole microsecond.
    expect(micros(0n, 1_999)).toBe(1);
    // The nanosecond part is cut before the seconds are added: 999,999 ns give 999 µs, and
    // -1,000,000 + 999 is -999,001.
    expect(micros(-1n, 999_999)).toBe(-999_001);
  });
});
