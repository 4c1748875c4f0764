/*
 * Exercises the sign-in calls over gRPC against a demo server that is started afresh for each test
 * and closed after it, so no session, code or trusted device carries over. The groups cover
 * password sign-in, the second factor for an untrusted device, sign-in by one-time code and the
 * pause between two codes, and each passes only the server options its tests depend on. Codes are
 * read from the server object in place of a phone or mailbox, and the server's time moves only
 * when a test advances the clock. Refused calls go through rpcFailure and mostly explain, which
 * turn them into values that can be compared.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BadRequestSchema, RetryInfoSchema } from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { TrustLevel } from '../../src/generated/protobuf/types/enums_pb';
import {
  type DemoFixture,
  deviceHeaders,
  explain,
  LINUX_LAPTOP,
  OTHER_LAPTOP,
  rpcFailure,
  signInWithPassword,
  startDemo,
  timestampMs,
} from './support/demo_fixture';

describe('password sign-in', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    // 15 minutes for the access token and 24 hours for the refresh token. The expiry checks below
    // repeat these products, so both places have to change together.
    demo = await startDemo({ accessTokenLifetimeMs: 15 * 60_000, refreshTokenLifetimeMs: 24 * 3_600_000 });
  });
  // Returning the promise makes vitest wait until the server has stopped and its folder is gone
  // before the next test starts.
  afterEach(() => demo.close());

  it('issues a trusted session with random 32-byte tokens and their expiries', async () => {
    const response = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');

    // This account is trusted on its first password sign-in from LINUX_LAPTOP, so there is nothing
    // to bind and no temporary token.
    expect(response.trustLevel).toBe(TrustLevel.TRUSTED);
    expect(response.needBinding).toBe(false);
    expect(response.tempToken).toBe('');
    expect(response.openid).toBe('oQALO_zhangsan_7f3a9c');
    for (const token of [response.accessToken, response.refreshToken]) {
      // 32 bytes are 256 bits and a base64url character holds 6, which gives 43 characters without
      // padding. The pattern therefore also rules out "=", "+" and "/".
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
    expect(response.accessToken).not.toBe(response.refreshToken);
    // The clock stands still until a test advances it, so the expiry can be compared exactly,
    // without a tolerance for elapsed time.
    expect(timestampMs(response.expiresAt)).toBe(demo.clock.now + 15 * 60_000);
    expect(timestampMs(response.refreshExpiresAt)).toBe(demo.clock.now + 24 * 3_600_000);

    // Using the token in a call shows that the server accepts what it issued, and that the session
    // belongs to the account that signed in.
    const profile = await demo.clients.user.getMyProfile(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, response.accessToken) },
    );
    expect(profile).toMatchObject({ username: 'zhangsan', phone: '13800138000', phoneCountryCode: '+86' });
  });

  // Every row signs in with the same password, so only the form of the name varies. The first
  // column just fills the test title.
  it.each([
    ['the user name', 'zhangsan'],
    ['the e-mail address in any case', 'ZhangSan@QALO-demo.cn'],
    ['the country code directly followed by the phone number', '+8613800138000'],
  ])('accepts %s as the sign-in name', async (_label, username) => {
    const response = await signInWithPassword(demo, username, 'Qalo@2025');
    expect(response.trustLevel).toBe(TrustLevel.TRUSTED);
  });

  // The first three rows expect identical replies, so a caller cannot tell a wrong password from
  // an unknown name. The wrong password differs from the right one only in the case of its first
  // letter, and a phone number without its country code counts as an unknown name. The disabled
  // account is tried with its own code, reason and text.
  it.each([
    ['a wrong password', 'zhangsan', 'qalo@2025', Code.Unauthenticated, 'AUTH_FAILED', '账号或密码错误'],
    ['an unknown user', 'nobody', 'Qalo@2025', Code.Unauthenticated, 'AUTH_FAILED', '账号或密码错误'],
    [
      'a phone number without its country code',
      '13800138000',
      'Qalo@2025',
      Code.Unauthenticated,
      'AUTH_FAILED',
      '账号或密码错误',
    ],
    [
      'a disabled account',
      'zhaoliu',
      'Zhaoliu@2025',
      Code.PermissionDenied,
      'ACCOUNT_DISABLED',
      '账户已停用，请联系管理员',
    ],
  ])('refuses %s', async (_label, username, password, code, reason, localized) => {
    const error = await rpcFailure(signInWithPassword(demo, username, password));
    // explain puts an empty string where a detail is absent, so a reply lacking its reason or its
    // localized text fails this comparison.
    expect(explain(error)).toEqual({ code, reason, localized });
  });

  it('refuses a sign-in without the device identifier, naming the missing field', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    // deviceHeaders builds a new object on each call, so removing a key here cannot affect another
    // test.
    delete headers['device-id'];
    const error = await rpcFailure(
      demo.clients.auth.loginWithPassword({ username: 'zhangsan', password: 'Qalo@2025' }, { headers }),
    );
    expect(error.code).toBe(Code.InvalidArgument);
    // Comparing the whole list also proves that no other field is reported. Without a BadRequest
    // detail the left side is undefined and the check fails.
    expect(error.findDetails(BadRequestSchema)[0]?.fieldViolations.map((v) => v.field)).toEqual([
      'device-id',
    ]);
  });

  // The user name is a single space, which has to count as empty just like the zero-length
  // password. The violations are expected in the order user name, then password.
  it('reports every empty field at once', async () => {
    const error = await rpcFailure(
      demo.clients.auth.loginWithPassword(
        { username: ' ', password: '' },
        { headers: deviceHeaders(LINUX_LAPTOP) },
      ),
    );
    expect(error.findDetails(BadRequestSchema)[0]?.fieldViolations.map((v) => v.field)).toEqual([
      'username',
      'password',
    ]);
  });

  it('records the signing-in device as trusted with its metadata and address', async () => {
    await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    // If the device was not recorded, find returns undefined and the match below fails.
    const device = demo.server.trustedDevicesOf('zhangsan').find((d) => d.deviceId === LINUX_LAPTOP.deviceId);
    // The device fields repeat what LINUX_LAPTOP sends as metadata, and terminalName equals the
    // part of its user-agent before the slash. The address is the loopback one because client and
    // server run on the same machine.
    expect(device).toMatchObject({
      deviceName: 'XPS 13',
      deviceModel: 'Dell XPS 13',
      devicePlatform: 'Linux',
      osVersion: 'Linux 6.1',
      terminalName: 'QALO App',
      lastIpAddress: '127.0.0.1',
      trustedAt: demo.clock.now,
      lastSeenAt: demo.clock.now,
    });
  });

  it('never writes passwords or tokens to the log', async () => {
    const response = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    // A failed sign-in takes a different path through the server than a successful one, so its
    // password is looked for in the log as well.
    await rpcFailure(signInWithPassword(demo, 'zhangsan', 'Wrong#Secret9'));
    await demo.clients.auth.refreshToken(
      { refreshToken: response.refreshToken },
      { headers: deviceHeaders(LINUX_LAPTOP) },
    );
    const log = demo.logLines.join('\n');
    // Proves that the calls were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('/auth.AuthService/LoginWithPassword');
    for (const secret of ['Qalo@2025', 'Wrong#Secret9', response.accessToken, response.refreshToken]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('second factor for an untrusted device', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  it('binds the device after a code sent by SMS', async () => {
    // The password is right, yet this account is not trusted on a new device. The sign-in still
    // succeeds, but yields a session with limited reach.
    const login = await signInWithPassword(demo, 'lisi', 'Lisi@2025');
    expect(login.trustLevel).toBe(TrustLevel.UNTRUSTED);
    expect(login.needBinding).toBe(true);
    expect(login.tempToken).not.toBe('');
    // The second-factor calls are authorized with the access token of the untrusted session, not
    // with tempToken.
    const untrusted = { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) };

    // An untrusted session reaches only the second-factor calls.
    expect(explain(await rpcFailure(demo.clients.sites.listAccessibleSites({}, untrusted)))).toMatchObject({
      code: Code.PermissionDenied,
      reason: 'DEVICE_UNTRUSTED',
    });
    const methods = await demo.clients.auth.listSupportedMFAMethods({}, untrusted);
    // The order counts, SMS before e-mail. The phone mask keeps the first three and last four
    // digits, so 13900139000 becomes 139****9000; the e-mail mask keeps two letters and the
    // domain.
    expect(methods.methods.map((m) => [m.methodType, m.maskedInfo])).toEqual([
      ['sms', '139****9000'],
      ['email', 'li***@qalo-demo.cn'],
    ]);

    // The request is empty because the server takes the phone number from the account behind the
    // session; the caller cannot choose a recipient.
    await demo.clients.auth.requestDeviceTrustOTPByPhone({}, untrusted);
    const code = demo.server.lastCodeFor('+8613900139000');
    expect(code).toMatch(/^\d{6}$/);
    // Unlike passwords and tokens, the code is expected in the log in full, and the wording of
    // that line is fixed here too.
    expect(
      demo.logLines.some((line) => line.includes(`device-trust code ${code} sent by SMS to +8613900139000`)),
    ).toBe(true);

    // The server may draw any six digits, including 000000, so the guess switches to 111111 in
    // that one case and is certain to be wrong.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await rpcFailure(demo.clients.auth.verifyDeviceTrust({ otpCode: wrongCode }, untrusted));
    expect(explain(wrong)).toMatchObject({
      code: Code.InvalidArgument,
      reason: 'OTP_INVALID',
      localized: '验证码错误',
    });

    // One wrong guess leaves the code usable, since the same code succeeds here. The fallback only
    // satisfies the type checker: an undefined code has already failed the pattern check above.
    const verified = await demo.clients.auth.verifyDeviceTrust({ otpCode: code ?? '' }, untrusted);
    expect(verified.trustLevel).toBe(TrustLevel.TRUSTED);
    expect(verified.accessToken).not.toBe(login.accessToken);

    // The untrusted token is replaced, the new one reaches the sites.
    expect((await rpcFailure(demo.clients.sites.listAccessibleSites({}, untrusted))).code).toBe(
      Code.Unauthenticated,
    );
    const sites = await demo.clients.sites.listAccessibleSites(
      {},
      { headers: deviceHeaders(LINUX_LAPTOP, verified.accessToken) },
    );
    expect(sites.sites.length).toBeGreaterThan(0);
    // Trust is stored per device identifier, which is what lets the next password sign-in from
    // this laptop skip the second factor.
    expect(demo.server.trustedDevicesOf('lisi').map((d) => d.deviceId)).toContain(LINUX_LAPTOP.deviceId);

    // The same device signs in trusted from now on; another one still needs the second factor.
    expect((await signInWithPassword(demo, 'lisi', 'Lisi@2025')).trustLevel).toBe(TrustLevel.TRUSTED);
    expect((await signInWithPassword(demo, 'lisi', 'Lisi@2025', OTHER_LAPTOP)).trustLevel).toBe(
      TrustLevel.UNTRUSTED,
    );
  });

  it('binds the device after a code sent by e-mail, and a code works once', async () => {
    const login = await signInWithPassword(demo, 'lisi', 'Lisi@2025');
    const untrusted = { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) };
    await demo.clients.auth.requestDeviceTrustOTPByEmail({}, untrusted);
    // lastCodeFor takes the address the code was sent to, here the e-mail address rather than the
    // phone number.
    const code = demo.server.lastCodeFor('lisi@qalo-demo.cn') ?? '';

    const verified = await demo.clients.auth.verifyDeviceTrust({ otpCode: code }, untrusted);
    expect(verified.trustLevel).toBe(TrustLevel.TRUSTED);
    // The second attempt has to carry the new access token. Binding retires the old one, which
    // would be refused as unauthenticated before the code mattered.
    const again = await rpcFailure(
      demo.clients.auth.verifyDeviceTrust(
        { otpCode: code },
        { headers: deviceHeaders(LINUX_LAPTOP, verified.accessToken) },
      ),
    );
    expect(explain(again)).toMatchObject({ code: Code.InvalidArgument, reason: 'OTP_NOT_REQUESTED' });
  });

  it('offers only the channels the account has', async () => {
    const login = await signInWithPassword(demo, 'wangwu', 'Wangwu@2025');
    const untrusted = { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) };
    const methods = await demo.clients.auth.listSupportedMFAMethods({}, untrusted);
    // This account has an e-mail address but no phone channel, and the exact list shows that
    // nothing else is offered.
    expect(methods.methods.map((m) => m.methodType)).toEqual(['email']);
    // Asking for SMS anyway must be refused by the server itself; leaving the channel out of the
    // list is not enough.
    const error = await rpcFailure(demo.clients.auth.requestDeviceTrustOTPByPhone({}, untrusted));
    expect(explain(error)).toMatchObject({ code: Code.FailedPrecondition, reason: 'MFA_METHOD_UNAVAILABLE' });
  });

  it('voids a code after five wrong guesses', async () => {
    const login = await signInWithPassword(demo, 'lisi', 'Lisi@2025');
    const untrusted = { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) };
    await demo.clients.auth.requestDeviceTrustOTPByPhone({}, untrusted);
    // lastCodeFor also accepts the user name, not just a phone number or an e-mail address.
    const code = demo.server.lastCodeFor('lisi') ?? '';
    // Adding one modulo 1,000,000 always gives a different six-digit code: 000041 becomes 000042,
    // and 999999 wraps to 0, which is padded to 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const reasons: string[] = [];
    // The guesses run one after another because the server counts them: four are plain misses and
    // the fifth uses up the code.
    for (let i = 0; i < 5; i += 1) {
      reasons.push(
        explain(await rpcFailure(demo.clients.auth.verifyDeviceTrust({ otpCode: wrongCode }, untrusted)))
          .reason,
      );
    }
    expect(reasons).toEqual([
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_INVALID',
      'OTP_ATTEMPTS_EXCEEDED',
    ]);
    // Even the right code fails now. The reason is the same as if no code had been requested, so
    // the client has to ask for a new one.
    const late = await rpcFailure(demo.clients.auth.verifyDeviceTrust({ otpCode: code }, untrusted));
    expect(explain(late).reason).toBe('OTP_NOT_REQUESTED');
  });
});

describe('one-time code sign-in', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    // One minute is short enough to step across with the clock. The resend pause stays at the
    // fixture's default of zero, so a test may request several codes in a row.
    demo = await startDemo({ otpLifetimeMs: 60_000 });
  });
  afterEach(() => demo.close());

  it('signs in with a code sent to the phone, once per code', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    // Phone number and country code travel as separate fields here, while the later lookup and
    // sign-in use them joined as +8613800138000.
    const sent = await demo.clients.auth.requestLoginOTPByPhone(
      { phone: '13800138000', countryCode: '+86' },
      { headers },
    );
    expect(sent.maskedPhone).toBe('138****8000');
    const code = demo.server.lastCodeFor('+8613800138000') ?? '';
    expect(code).toMatch(/^\d{6}$/);

    const login = await demo.clients.auth.loginWithOTP(
      { identifier: '+8613800138000', otpCode: code },
      { headers },
    );
    expect(login.trustLevel).toBe(TrustLevel.TRUSTED);
    const reuse = await rpcFailure(
      demo.clients.auth.loginWithOTP({ identifier: '+8613800138000', otpCode: code }, { headers }),
    );
    // A used code is reported as never requested. The status is Unauthenticated here, whereas
    // verifyDeviceTrust answers the same reason with InvalidArgument.
    expect(explain(reuse)).toMatchObject({ code: Code.Unauthenticated, reason: 'OTP_NOT_REQUESTED' });
  });

  it('trusts a device of an account that otherwise needs the second factor', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    // The request uses mixed case, while the code lookup and the sign-in use lower case, so all
    // three must resolve to the same address.
    const sent = await demo.clients.auth.requestLoginOTPByEmail({ email: 'LiSi@qalo-demo.cn' }, { headers });
    expect(sent.maskedEmail).toBe('li***@qalo-demo.cn');
    const code = demo.server.lastCodeFor('lisi@qalo-demo.cn') ?? '';
    const login = await demo.clients.auth.loginWithOTP(
      { identifier: 'lisi@qalo-demo.cn', otpCode: code },
      { headers },
    );
    // The same account and device are untrusted after a password sign-in. Having received a code
    // already proves control of the mailbox, so no second factor follows.
    expect(login.trustLevel).toBe(TrustLevel.TRUSTED);
  });

  it('keeps a code valid for its whole lifetime and no longer', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    // The country code is given without its plus sign, yet the code is still found under
    // +8613800138000.
    await demo.clients.auth.requestLoginOTPByPhone({ phone: '13800138000', countryCode: '86' }, { headers });
    // Exactly the full lifetime: the last millisecond still counts as valid.
    demo.clock.advance(60_000);
    const first = demo.server.lastCodeFor('+8613800138000') ?? '';
    expect(
      (await demo.clients.auth.loginWithOTP({ identifier: '+8613800138000', otpCode: first }, { headers }))
        .trustLevel,
    ).toBe(TrustLevel.TRUSTED);

    await demo.clients.auth.requestLoginOTPByPhone({ phone: '13800138000', countryCode: '+86' }, { headers });
    // The lifetime runs from the second request, not from the first, so this is one millisecond
    // past the 60,000 allowed.
    demo.clock.advance(60_001);
    const second = demo.server.lastCodeFor('+8613800138000') ?? '';
    const expired = await rpcFailure(
      demo.clients.auth.loginWithOTP({ identifier: '+8613800138000', otpCode: second }, { headers }),
    );
    expect(explain(expired)).toMatchObject({ code: Code.Unauthenticated, reason: 'OTP_EXPIRED' });
  });

  it('a newer code replaces the one sent before', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    await demo.clients.auth.requestLoginOTPByEmail({ email: 'zhangsan@qalo-demo.cn' }, { headers });
    const older = demo.server.lastCodeFor('zhangsan@qalo-demo.cn') ?? '';
    let newer = older;
    // Codes are random; ask again until the new one differs so the check below means something.
    while (newer === older) {
      await demo.clients.auth.requestLoginOTPByEmail({ email: 'zhangsan@qalo-demo.cn' }, { headers });
      newer = demo.server.lastCodeFor('zhangsan@qalo-demo.cn') ?? '';
    }
    // A code is still pending, so the older one counts as a wrong guess, not as never requested.
    // The newer one has to survive that miss and sign in below.
    const stale = await rpcFailure(
      demo.clients.auth.loginWithOTP({ identifier: 'zhangsan@qalo-demo.cn', otpCode: older }, { headers }),
    );
    expect(explain(stale).reason).toBe('OTP_INVALID');
    await demo.clients.auth.loginWithOTP(
      { identifier: 'zhangsan@qalo-demo.cn', otpCode: newer },
      { headers },
    );
  });

  // Well-formed numbers that match no account give NotFound, while input that cannot be a phone
  // number with a country code gives InvalidArgument. The country code is part of the identity: a
  // registered number under +852 is a different one.
  it.each([
    ['an unregistered phone', { phone: '13000000000', countryCode: '+86' }, Code.NotFound],
    [
      'a registered number under another country code',
      { phone: '13800138000', countryCode: '+852' },
      Code.NotFound,
    ],
    ['letters for a phone number', { phone: 'abc', countryCode: '+86' }, Code.InvalidArgument],
    ['no country code', { phone: '13800138000', countryCode: '' }, Code.InvalidArgument],
  ])('refuses to send a code to %s', async (_label, request, code) => {
    const error = await rpcFailure(
      demo.clients.auth.requestLoginOTPByPhone(request, { headers: deviceHeaders(LINUX_LAPTOP) }),
    );
    expect(error.code).toBe(code);
  });
});

describe('one-time code resend pause', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    // Overrides the zero pause that the fixture sets by default.
    demo = await startDemo({ otpResendIntervalMs: 60_000 });
  });
  afterEach(() => demo.close());

  it('refuses a second code within the pause and says when to retry', async () => {
    const headers = deviceHeaders(LINUX_LAPTOP);
    await demo.clients.auth.requestLoginOTPByPhone({ phone: '13800138000', countryCode: '+86' }, { headers });
    // 45 of the 60 seconds have passed, so 15 remain, and both the localized text and the retry
    // detail must say so.
    demo.clock.advance(45_000);
    const error = await rpcFailure(
      demo.clients.auth.requestLoginOTPByPhone({ phone: '13800138000', countryCode: '+86' }, { headers }),
    );
    expect(explain(error)).toMatchObject({
      code: Code.ResourceExhausted,
      reason: 'OTP_TOO_FREQUENT',
      localized: '验证码发送过于频繁，请15秒后再试',
    });
    // Protobuf carries the seconds of a duration as a 64-bit integer, which arrives as a bigint;
    // the plain number 15 would not match.
    expect(error.findDetails(RetryInfoSchema)[0]?.retryDelay?.seconds).toBe(15n);

    // Brings the total to exactly 60 seconds, the first moment a new code is allowed. The refused
    // request in between must not have restarted the pause.
    demo.clock.advance(15_000);
    await demo.clients.auth.requestLoginOTPByPhone({ phone: '13800138000', countryCode: '+86' }, { headers });
  });
});
