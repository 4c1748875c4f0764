/*
 * Follows access and refresh tokens from issue to expiry, rotation and logout, and checks what the
 * call log keeps of them. Each test signs in on a fresh server with short lifetimes, moves the
 * clock or calls the server's own controls, and then tries the tokens through profileWith and
 * refreshWith. A call that is simply awaited is itself a check, since a refusal rejects and fails
 * the test.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrustLevel } from '../../src/generated/protobuf/types/enums_pb';
import {
  type DemoFixture,
  deviceHeaders,
  explain,
  LINUX_LAPTOP,
  rpcFailure,
  signInWithPassword,
  startDemo,
  timestampMs,
} from './support/demo_fixture';

/**
 * Far shorter than the refresh lifetime, so an access token can expire while nine minutes remain
 * in which to refresh.
 */
const ACCESS_MS = 60_000;
const REFRESH_MS = 10 * 60_000;

describe('access and refresh tokens', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo({ accessTokenLifetimeMs: ACCESS_MS, refreshTokenLifetimeMs: REFRESH_MS });
  });
  afterEach(() => demo.close());

  // Reads demo when called, not when defined, so it reaches the server of the current test. The
  // promise is returned so that rpcFailure can take it.
  const profileWith = (token: string) =>
    demo.clients.user.getMyProfile({}, { headers: deviceHeaders(LINUX_LAPTOP, token) });
  // Sends no authorization header: the refresh token alone has to identify the session, because
  // the access token may already have expired.
  const refreshWith = (token: string) =>
    demo.clients.auth.refreshToken({ refreshToken: token }, { headers: deviceHeaders(LINUX_LAPTOP) });

  // The expiry instant itself is still valid: 60,000 ms after sign-in the token works, at 60,001
  // it does not.
  it.each([
    ['at its expiry instant', 'valid', ACCESS_MS],
    ['one millisecond later', 'expired', ACCESS_MS + 1],
  ])('an access token %s is %s', async (_label, outcome, elapsed) => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    demo.clock.advance(elapsed);
    if (outcome === 'valid') {
      await profileWith(login.accessToken);
    } else {
      expect(explain(await rpcFailure(profileWith(login.accessToken)))).toEqual({
        code: Code.Unauthenticated,
        reason: 'TOKEN_EXPIRED',
        localized: '登录已过期，请重新登录',
      });
    }
  });

  // Status 16 is the number behind Code.Unauthenticated. An undefined token makes deviceHeaders
  // leave the header out, and the reason separates that case from an unknown token.
  it.each([
    ['no authorization header', undefined, 'TOKEN_MISSING'],
    ['a token the server never issued', 'bm90LWEtcmVhbC10b2tlbi1ub3QtYS1yZWFsLXRva2Vu', 'TOKEN_INVALID'],
  ])('a call with %s gets status 16', async (_label, token, reason) => {
    const error = await rpcFailure(
      demo.clients.sites.listAccessibleSites({}, { headers: deviceHeaders(LINUX_LAPTOP, token) }),
    );
    expect(explain(error)).toMatchObject({ code: Code.Unauthenticated, reason });
  });

  it('a refresh rotates both tokens and retires the old pair', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    demo.clock.advance(ACCESS_MS + 1);
    const refreshed = await refreshWith(login.refreshToken);

    expect(refreshed.trustLevel).toBe(TrustLevel.TRUSTED);
    expect(refreshed.accessToken).not.toBe(login.accessToken);
    expect(refreshed.refreshToken).not.toBe(login.refreshToken);
    // Both new expiries count from the refresh, not from the sign-in. The clock is 60,001 ms past
    // the start, so the new refresh token lasts until 660,001 ms.
    expect(timestampMs(refreshed.expiresAt)).toBe(demo.clock.now + ACCESS_MS);
    expect(timestampMs(refreshed.refreshExpiresAt)).toBe(demo.clock.now + REFRESH_MS);
    await profileWith(refreshed.accessToken);
    // The old access token is past its expiry as well, yet the reason is TOKEN_INVALID and not
    // TOKEN_EXPIRED, because the refresh retired it.
    expect(explain(await rpcFailure(profileWith(login.accessToken))).reason).toBe('TOKEN_INVALID');
    expect(explain(await rpcFailure(refreshWith(login.refreshToken)))).toMatchObject({
      code: Code.Unauthenticated,
      reason: 'REFRESH_TOKEN_INVALID',
    });
  });

  // The second column serves both as title text and, in the failing row, as the expected reason.
  it.each([
    ['at its expiry instant', 'refreshed', REFRESH_MS],
    ['one millisecond later', 'REFRESH_TOKEN_EXPIRED', REFRESH_MS + 1],
  ])('a refresh token %s gives %s', async (_label, outcome, elapsed) => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    demo.clock.advance(elapsed);
    if (outcome === 'refreshed') {
      expect((await refreshWith(login.refreshToken)).accessToken).not.toBe('');
    } else {
      expect(explain(await rpcFailure(refreshWith(login.refreshToken)))).toMatchObject({
        code: Code.Unauthenticated,
        reason: outcome,
      });
    }
  });

  it('a refresh keeps the session untrusted until the second factor', async () => {
    const login = await signInWithPassword(demo, 'lisi', 'Lisi@2025');
    const refreshed = await refreshWith(login.refreshToken);
    // If a refresh raised the trust level, a password alone would be enough to get past the second
    // factor.
    expect(refreshed.trustLevel).toBe(TrustLevel.UNTRUSTED);
  });

  it('lifetime changes apply to tokens issued afterwards', async () => {
    // Set before the sign-in, because a token's expiry is fixed when it is issued. These values
    // replace the ones passed to startDemo.
    demo.server.setAccessTokenLifetime(5_000);
    demo.server.setRefreshTokenLifetime(20_000);
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    expect(timestampMs(login.expiresAt)).toBe(demo.clock.now + 5_000);
    expect(timestampMs(login.refreshExpiresAt)).toBe(demo.clock.now + 20_000);
    demo.clock.advance(5_001);
    expect((await rpcFailure(profileWith(login.accessToken))).code).toBe(Code.Unauthenticated);
  });

  it('expiring all access tokens at once leaves refresh working', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    // Expires the access tokens without moving the clock, so the refresh token has not aged.
    demo.server.expireAccessTokens();
    expect(explain(await rpcFailure(profileWith(login.accessToken))).reason).toBe('TOKEN_EXPIRED');
    const refreshed = await refreshWith(login.refreshToken);
    await profileWith(refreshed.accessToken);
  });

  it('a logout revokes both tokens of the session and no other session', async () => {
    const first = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    // The same account and device hold two sessions side by side, so a logout that worked by user
    // or by device would end this one too.
    const second = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    await demo.clients.auth.logout({}, { headers: deviceHeaders(LINUX_LAPTOP, first.accessToken) });

    expect(explain(await rpcFailure(profileWith(first.accessToken))).reason).toBe('TOKEN_INVALID');
    expect(explain(await rpcFailure(refreshWith(first.refreshToken))).reason).toBe('REFRESH_TOKEN_INVALID');
    await profileWith(second.accessToken);
    // The logout has retired its own token, so repeating it is refused like any other call with an
    // unknown token.
    const again = await rpcFailure(
      demo.clients.auth.logout({}, { headers: deviceHeaders(LINUX_LAPTOP, first.accessToken) }),
    );
    expect(again.code).toBe(Code.Unauthenticated);
  });

  it('a logout with an expired access token still ends its session', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    demo.clock.advance(ACCESS_MS + 1);
    // Logout accepts an access token of this age, whereas a profile call would be refused with
    // TOKEN_EXPIRED. The refresh token still has time left, so only the logout can explain its
    // refusal below.
    await demo.clients.auth.logout({}, { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) });
    expect(explain(await rpcFailure(refreshWith(login.refreshToken))).reason).toBe('REFRESH_TOKEN_INVALID');
  });

  it('records each call with a token fingerprint, never the token', async () => {
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    await profileWith(login.accessToken);
    // The sign-in is recorded too, so the profile call is the last entry.
    const record = demo.server.callLog.at(-1);
    expect(record).toMatchObject({
      method: '/user.UserService/GetMyProfile',
      code: 0,
      authorized: true,
      username: 'zhangsan',
      deviceId: LINUX_LAPTOP.deviceId,
    });
    expect(record?.tokenFingerprint).toMatch(/^[0-9a-f]{12}$/);
    // Headers are kept as name and value pairs. The entry shows that a bearer token was sent, but
    // its value is replaced.
    expect(record?.headers).toContainEqual(['authorization', 'Bearer <redacted>']);
    // Searches every record, including the sign-in whose reply carried the token.
    expect(JSON.stringify(demo.server.callLog)).not.toContain(login.accessToken);
    const names = record?.headers.map(([name]) => name) ?? [];
    // deviceHeaders sets device-id before device-name, and the record has to preserve that order.
    expect(names.indexOf('device-id')).toBeLessThan(names.indexOf('device-name'));
  });
});
