/*
 * Stands in for the authentication repository in tests, together with a ready-made session to hand
 * out. A test assigns functions to `answers`, runs the code under test, then compares `calls` with
 * what it expected. The repository methods funnel into one private method that records the call
 * before it looks at the answer, so unscripted and failing operations show up in the record too.
 */
import type { MFAMethodInfo } from '../../../../../generated/protobuf/auth/auth_pb';
import { DateTime } from '../../../../shared/entities/date_time';
import type { AuthRepository } from '../../data/auth_repository';
import { AuthInfo, type AuthInfoFields } from '../../domain/auth_info';
import { TrustLevel } from '../../domain/trust_level';

export { deferred } from '../../../utils/testing/deferred';

/**
 * In microseconds, the unit `addMicroseconds` takes: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;

/** A session valid for an hour (refresh token for a day) unless told otherwise. */
export function sampleSession(changes: Partial<AuthInfoFields> = {}): AuthInfo {
  // Read once for both expiries, so by default they lie exactly 23 hours apart.
  const now = DateTime.now().toUtc();
  // `changes` is spread last and so wins over the defaults; a field passed explicitly as undefined
  // replaces its default as well.
  return new AuthInfo({
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    trustLevel: TrustLevel.trusted,
    expiresAt: now.addMicroseconds(hour),
    refreshExpiresAt: now.addMicroseconds(24 * hour),
    needBinding: false,
    tempToken: '',
    openid: '',
    ...changes,
  });
}

type Operation = keyof AuthRepository;
type Answer<T> = () => Promise<T>;

/**
 * An authentication repository whose every operation answers what the test put in `answers` (by default it
 * fails with "not scripted"); each call is recorded with its arguments.
 */
export class FakeAuthRepository implements AuthRepository {
  readonly calls: Array<readonly [Operation, ...unknown[]]> = [];
  /**
   * Only the object itself is fixed: a test can set or swap an answer between calls. Answers are
   * functions, so each call gets its own promise, which may stay pending for as long as the test
   * needs.
   */
  readonly answers: {
    loginWithPassword?: Answer<AuthInfo>;
    loginWithOtp?: Answer<AuthInfo>;
    requestLoginOtpByEmail?: Answer<string | null>;
    requestLoginOtpByPhone?: Answer<string | null>;
    listSupportedMfaMethods?: Answer<readonly MFAMethodInfo[]>;
    requestDeviceTrustOtpByPhone?: Answer<void>;
    requestDeviceTrustOtpByEmail?: Answer<void>;
    verifyDeviceTrust?: Answer<AuthInfo>;
    /**
     * Receives the session being refreshed, so a test can derive the new one from it.
     */
    refreshToken?: (current: AuthInfo) => Promise<AuthInfo>;
    logout?: Answer<void>;
  } = {};

  loginWithPassword(username: string, password: string): Promise<AuthInfo> {
    return this.#answer('loginWithPassword', [username, password], this.answers.loginWithPassword);
  }

  requestLoginOtpByEmail(email: string): Promise<string | null> {
    return this.#answer('requestLoginOtpByEmail', [email], this.answers.requestLoginOtpByEmail);
  }

  requestLoginOtpByPhone(phone: string, countryCode: string): Promise<string | null> {
    return this.#answer('requestLoginOtpByPhone', [phone, countryCode], this.answers.requestLoginOtpByPhone);
  }

  loginWithOtp(identifier: string, otpCode: string): Promise<AuthInfo> {
    return this.#answer('loginWithOtp', [identifier, otpCode], this.answers.loginWithOtp);
  }

  listSupportedMfaMethods(): Promise<readonly MFAMethodInfo[]> {
    return this.#answer('listSupportedMfaMethods', [], this.answers.listSupportedMfaMethods);
  }

  requestDeviceTrustOtpByPhone(): Promise<void> {
    return this.#answer('requestDeviceTrustOtpByPhone', [], this.answers.requestDeviceTrustOtpByPhone);
  }

  requestDeviceTrustOtpByEmail(): Promise<void> {
    return this.#answer('requestDeviceTrustOtpByEmail', [], this.answers.requestDeviceTrustOtpByEmail);
  }

  verifyDeviceTrust(otpCode: string): Promise<AuthInfo> {
    return this.#answer('verifyDeviceTrust', [otpCode], this.answers.verifyDeviceTrust);
  }

  /** Whether the last refresh's result was still wanted when it came, as the real repository asks. */
  refreshStillWanted: (() => boolean) | undefined;

  /**
   * The callback is kept, not called, and is left out of the recorded arguments; a test calls it
   * when it wants to know. A later refresh without a callback sets the field back to undefined.
   */
  refreshToken(current: AuthInfo, stillWanted?: () => boolean): Promise<AuthInfo> {
    this.refreshStillWanted = stillWanted;
    const answer = this.answers.refreshToken;
    // An unset answer is passed on as undefined, not wrapped, so it still ends in the "not
    // scripted" error.
    return this.#answer('refreshToken', [current], answer && (() => answer(current)));
  }

  logout(): Promise<void> {
    return this.#answer('logout', [], this.answers.logout);
  }

  /**
   * Being async, it turns the missing-answer error into a rejected promise instead of a
   * synchronous throw. The call is recorded before the first suspension, so it is visible while
   * the answer is still pending.
   */
  async #answer<T>(operation: Operation, args: unknown[], answer: Answer<T> | undefined): Promise<T> {
    this.calls.push([operation, ...args]);
    if (answer === undefined) throw new Error(`${operation} was not scripted`);
    return answer();
  }
}
