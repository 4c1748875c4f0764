/*
 * Implements sign-in, device trust, token refresh and sign-out on top of the shared DemoState. A
 * password or a one-time code leads to signIn, which decides whether the device is trusted and
 * issues a session; an untrusted session then requests a second code and passes it to
 * verifyDeviceTrust, which upgrades the session and rotates its tokens. Login codes are stored
 * under the phone number or e-mail address, device-trust codes under the session id, and a check
 * must use the same key as the issue. Failures leave as rpcError values with a stable reason and a
 * Chinese text.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import type { HandlerContext, ServiceImpl } from '@connectrpc/connect';
import {
  type AuthService,
  type LoginResponse,
  LoginResponseSchema,
  MFAMethodInfoSchema,
} from '../../generated/protobuf/auth/auth_pb';
import { TrustLevel } from '../../generated/protobuf/types/enums_pb';
import { deviceFrom, noteUser, transportFacts } from '../rpc/request_info';
import { Code, rpcError } from '../rpc/rpc_error';
import { randomToken } from '../security/secrets';
import type { MfaMethodType } from '../seed/organisation_seed';
import type { DemoState } from '../state/demo_state';
import {
  maskEmail,
  maskPhone,
  normaliseCountryCode,
  normaliseEmail,
  normalisePhone,
  phoneIdentifier,
} from '../state/identifiers';
import type { OtpCheck, OtpIssue } from '../state/otp_store';
import type { IssuedTokens, Session } from '../state/session_store';
import type { DemoUser } from '../state/user_directory';
import { requireCaller } from './session_guard';
import { rejectInvalid, required } from './validation';

/**
 * Any state other than 'trusted' is reported as UNTRUSTED, so a new state would not grant trust by
 * accident.
 */
function wireTrust(session: Session): TrustLevel {
  return session.trust === 'trusted' ? TrustLevel.TRUSTED : TrustLevel.UNTRUSTED;
}

/**
 * Shared by sign-in, device verification and refresh, so all three replies describe tokens alike.
 * Both expiry values are epoch milliseconds.
 */
function tokenFields(tokens: IssuedTokens) {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    trustLevel: wireTrust(tokens.session),
    expiresAt: timestampFromMs(tokens.session.accessExpiresAt),
    refreshExpiresAt: timestampFromMs(tokens.session.refreshExpiresAt),
  };
}

/**
 * Disabled is tested before expired, so an account that is both reports ACCOUNT_DISABLED. The
 * expiry instant itself still passes, and an undefined expiresAt never expires.
 */
function assertAccountUsable(user: DemoUser, now: number): void {
  if (!user.isEnabled) {
    throw rpcError(Code.PermissionDenied, 'account disabled', {
      reason: 'ACCOUNT_DISABLED',
      localized: '账户已停用，请联系管理员',
    });
  }
  if (user.expiresAt !== undefined && now > user.expiresAt) {
    throw rpcError(Code.PermissionDenied, 'account expired', {
      reason: 'ACCOUNT_EXPIRED',
      localized: '账户已过期，请联系管理员续期',
    });
  }
}

/**
 * The Record over every result except 'accepted' makes the compiler demand an entry here when
 * OtpCheck gains a new failure.
 */
const OTP_FAILURES: Record<
  Exclude<OtpCheck, 'accepted'>,
  { reason: string; message: string; localized: string }
> = {
  wrong: { reason: 'OTP_INVALID', message: 'wrong one-time code', localized: '验证码错误' },
  expired: { reason: 'OTP_EXPIRED', message: 'one-time code expired', localized: '验证码已过期，请重新获取' },
  missing: { reason: 'OTP_NOT_REQUESTED', message: 'no pending one-time code', localized: '请先获取验证码' },
  exhausted: {
    reason: 'OTP_ATTEMPTS_EXCEEDED',
    message: 'too many wrong one-time codes',
    localized: '验证码错误次数过多，请重新获取',
  },
};

/**
 * Rounds the wait up for the text, so 1200 ms reads as 2 seconds, and passes the raw milliseconds
 * on for the RetryInfo detail.
 */
function rateLimited(issue: Extract<OtpIssue, { status: 'too-soon' }>) {
  const seconds = Math.ceil(issue.retryAfterMs / 1000);
  return rpcError(Code.ResourceExhausted, 'one-time code requested too often', {
    reason: 'OTP_TOO_FREQUENT',
    localized: `验证码发送过于频繁，请${seconds}秒后再试`,
    retryAfterMs: issue.retryAfterMs,
  });
}

/** The login key of an identifier as the client sends it: "+<country code><number>" or an e-mail address. */
function loginTargetKey(identifier: string): string {
  const email = normaliseEmail(identifier);
  // Has to produce the key the code was issued under, so spaces and hyphens go: "+86
  // 138-0013-8000" becomes "+8613800138000". The plus sign and country code must already be in the
  // input.
  return email !== '' ? email : identifier.trim().replace(/[\s-]/g, '');
}

function channelName(method: MfaMethodType): string {
  return method === 'sms' ? 'SMS' : 'e-mail';
}

/**
 * The handlers are closures over one state object, and all time comes from state.clock(), so a
 * substituted clock governs every expiry and wait.
 */
export function createAuthService(state: DemoState): ServiceImpl<typeof AuthService> {
  const logCode = (
    purpose: string,
    code: string,
    method: MfaMethodType,
    target: string,
    expiresAt: number,
  ) => {
    const seconds = Math.round((expiresAt - state.clock()) / 1000);
    // Stands in for the SMS or e-mail a production server would send.
    state.log(
      `[otp] ${purpose} code ${code} sent by ${channelName(method)} to ${target} (valid ${seconds} s)`,
    );
  };

  /** Opens a session for a signed-in user; a device the user must still vouch for gets an untrusted one. */
  const signIn = (user: DemoUser, context: HandlerContext, via: 'password' | 'otp'): LoginResponse => {
    // One reading serves both the device record and the session, so their times agree.
    const now = state.clock();
    const device = deviceFrom(context);
    const address = transportFacts(context).remoteAddress;
    // A code sent to the user's own phone or mailbox already proves possession, so it trusts the device too.
    const trusted =
      !user.requireDeviceTrust || via === 'otp' || state.devices.isTrusted(user.id, device.deviceId);
    // Also runs for a device that is already trusted, passing the current address and time. An
    // untrusted device is not recorded here.
    if (trusted) state.devices.trust(user.id, device, address, now);
    // The session keeps the device id, which verifyDeviceTrust later uses to decide what to trust.
    const tokens = state.sessions.issue(user.id, device.deviceId, trusted ? 'trusted' : 'untrusted', now);
    noteUser(context, user.username);
    state.log(
      `[auth] ${user.username} signed in with ${via} on device ${device.deviceId}: ${trusted ? 'trusted' : 'untrusted, second factor required'}`,
    );
    return create(LoginResponseSchema, {
      ...tokenFields(tokens),
      needBinding: !trusted,
      // Opaque and never accepted anywhere; the client only stores it.
      tempToken: trusted ? '' : randomToken(),
      openid: user.openid,
    });
  };

  // Runs before any credential is checked, because each session and trust decision is tied to a
  // device id.
  const requireDevice = (context: HandlerContext) => {
    rejectInvalid(required('device-id', deviceFrom(context).deviceId, '缺少设备标识，请更新客户端后重试'));
  };

  return {
    async loginWithPassword(request, context) {
      rejectInvalid([
        ...required('username', request.username, '请输入账号'),
        ...required('password', request.password, '请输入密码'),
      ]);
      requireDevice(context);
      const user = state.users.findByLogin(request.username);
      // An unknown login and a wrong password end in the same error, so the reply does not say
      // which of the two was wrong.
      if (!user || !(await state.users.checkPassword(user, request.password))) {
        throw rpcError(Code.Unauthenticated, 'wrong user name or password', {
          reason: 'AUTH_FAILED',
          localized: '账号或密码错误',
        });
      }
      // Comes after the password check, so the disabled or expired state is told only to a caller
      // who knows the password.
      assertAccountUsable(user, state.clock());
      return signIn(user, context, 'password');
    },

    async loginWithOTP(request, context) {
      rejectInvalid([
        ...required('identifier', request.identifier, '请输入手机号码或邮箱'),
        ...required('otp_code', request.otpCode, '请输入验证码'),
      ]);
      // Placed before the code check, so a request without a device id does not use up an attempt.
      requireDevice(context);
      const check = state.otps.check(
        'login',
        loginTargetKey(request.identifier),
        request.otpCode,
        state.clock(),
      );
      // The user comes from the stored code, not from a second lookup of the identifier.
      const user = check.userId === undefined ? undefined : state.users.get(check.userId);
      if (check.result !== 'accepted' || !user) {
        // An accepted code whose user no longer exists is reported as 'missing', which asks the
        // client to request a new one.
        const failure = OTP_FAILURES[check.result === 'accepted' ? 'missing' : check.result];
        throw rpcError(Code.Unauthenticated, failure.message, {
          reason: failure.reason,
          localized: failure.localized,
        });
      }
      assertAccountUsable(user, state.clock());
      return signIn(user, context, 'otp');
    },

    requestLoginOTPByPhone(request) {
      const countryCode = normaliseCountryCode(request.countryCode);
      const phone = normalisePhone(request.phone);
      // The normalisers' empty result marks unusable input; both fields are collected first, so
      // one reply can report both.
      rejectInvalid([
        ...(countryCode === '' ? [{ field: 'country_code', description: '国家或地区代码不正确' }] : []),
        ...(phone === '' ? [{ field: 'phone', description: '请输入正确的手机号码' }] : []),
      ]);
      const user = state.users.findByPhone(countryCode, phone);
      if (!user) {
        throw rpcError(Code.NotFound, 'no account with this phone number', {
          reason: 'USER_NOT_FOUND',
          localized: '该手机号未注册',
        });
      }
      assertAccountUsable(user, state.clock());
      const target = phoneIdentifier(countryCode, phone);
      // The target is passed twice, first as the key that loginWithOTP must reproduce and then as
      // the place the code goes to.
      const issue = state.otps.issue('login', target, user.id, target, state.clock());
      // Throwing here also narrows the type, which is what makes issue.code and issue.expiresAt
      // available below.
      if (issue.status === 'too-soon') throw rateLimited(issue);
      logCode('login', issue.code, 'sms', target, issue.expiresAt);
      return { maskedPhone: maskPhone(phone) };
    },

    requestLoginOTPByEmail(request) {
      const email = normaliseEmail(request.email);
      rejectInvalid(email === '' ? [{ field: 'email', description: '请输入正确的邮箱地址' }] : []);
      const user = state.users.findByEmail(email);
      if (!user) {
        throw rpcError(Code.NotFound, 'no account with this e-mail address', {
          reason: 'USER_NOT_FOUND',
          localized: '该邮箱未注册',
        });
      }
      assertAccountUsable(user, state.clock());
      // The normalised address is the key, the same form loginTargetKey yields for an e-mail
      // identifier.
      const issue = state.otps.issue('login', email, user.id, email, state.clock());
      if (issue.status === 'too-soon') throw rateLimited(issue);
      logCode('login', issue.code, 'email', email, issue.expiresAt);
      return { maskedEmail: maskEmail(email) };
    },

    listSupportedMFAMethods(_request, context) {
      // Untrusted sessions are let in because they are the ones that need a channel for the second
      // factor.
      const { user } = requireCaller(state, context, { allowUntrusted: true });
      return {
        methods: user.mfaMethods.map((method) =>
          create(MFAMethodInfoSchema, {
            methodType: method,
            maskedInfo: method === 'sms' ? maskPhone(user.phone) : maskEmail(user.email),
          }),
        ),
      };
    },

    requestDeviceTrustOTPByPhone(_request, context) {
      sendDeviceTrustCode(context, 'sms');
      return {};
    },

    requestDeviceTrustOTPByEmail(_request, context) {
      sendDeviceTrustCode(context, 'email');
      return {};
    },

    verifyDeviceTrust(request, context) {
      rejectInvalid(required('otp_code', request.otpCode, '请输入验证码'));
      const { session, user } = requireCaller(state, context, { allowUntrusted: true });
      const now = state.clock();
      // Keyed by session id, so a code requested in one session does not pass in another.
      const check = state.otps.check('device-trust', session.id, request.otpCode, now);
      if (check.result !== 'accepted') {
        const failure = OTP_FAILURES[check.result];
        // Not status 16: that would tell the client its token is bad and start a refresh.
        throw rpcError(Code.InvalidArgument, failure.message, {
          reason: failure.reason,
          localized: failure.localized,
          fieldViolations: [{ field: 'otp_code', description: failure.localized }],
        });
      }
      // The session's device id overrides the header's, so trust goes to the device that signed in
      // even if this call names a different one.
      const device = { ...deviceFrom(context), deviceId: session.deviceId };
      state.devices.trust(user.id, device, transportFacts(context).remoteAddress, now);
      // Set before the tokens are rotated and read by tokenFields, so that the reply carries
      // TRUSTED.
      session.trust = 'trusted';
      const tokens = state.sessions.rotate(session, now);
      state.log(
        `[auth] ${user.username} passed the second factor; device ${session.deviceId} is now trusted`,
      );
      return tokenFields(tokens);
    },

    refreshToken(request, context) {
      const now = state.clock();
      // Both failures below are Unauthenticated; only the reason tells the client whether the
      // token was unknown or too old.
      const result = state.sessions.refresh(request.refreshToken.trim(), now);
      if (result.status === 'invalid') {
        throw rpcError(Code.Unauthenticated, 'invalid refresh token', {
          reason: 'REFRESH_TOKEN_INVALID',
          localized: '登录已失效，请重新登录',
        });
      }
      if (result.status === 'expired') {
        throw rpcError(Code.Unauthenticated, 'refresh token expired', {
          reason: 'REFRESH_TOKEN_EXPIRED',
          localized: '登录已过期，请重新登录',
        });
      }
      const user = state.users.get(result.tokens.session.userId);
      if (user) {
        noteUser(context, user.username);
        // Repeats the sign-in check, so an account disabled or expired since then gets an error
        // instead of the new tokens.
        assertAccountUsable(user, now);
      }
      return tokenFields(result.tokens);
    },

    logout(_request, context) {
      // Expired and untrusted sessions are accepted too, so a client can sign out without
      // refreshing or passing the second factor first.
      const { session, user } = requireCaller(state, context, { allowUntrusted: true, allowExpired: true });
      state.sessions.revoke(session);
      state.log(`[auth] ${user.username} signed out on device ${session.deviceId}`);
      return {};
    },
  };

  // A hoisted declaration, so the handlers above can call it although it follows the return. Both
  // device-trust requests end here and differ only in the channel.
  function sendDeviceTrustCode(context: HandlerContext, method: MfaMethodType): void {
    const { session, user } = requireCaller(state, context, { allowUntrusted: true });
    if (!user.mfaMethods.includes(method)) {
      throw rpcError(Code.FailedPrecondition, `second factor "${method}" is not enabled for this account`, {
        reason: 'MFA_METHOD_UNAVAILABLE',
        localized: '该验证方式不可用',
      });
    }
    // The destination is read from the account, never from the request, so the caller cannot
    // redirect the code.
    const target = method === 'sms' ? phoneIdentifier(user.phoneCountryCode, user.phone) : user.email;
    const issue = state.otps.issue('device-trust', session.id, user.id, target, state.clock());
    if (issue.status === 'too-soon') throw rateLimited(issue);
    logCode('device-trust', issue.code, method, target, issue.expiresAt);
  }
}
