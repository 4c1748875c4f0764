import { DateTime } from '../../../shared/entities/date_time';
import { TrustLevel } from './trust_level';

export interface AuthInfoFields {
  /** Empty text means there is no usable session. */
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly trustLevel: TrustLevel;
  /** Carried and stored only; the token is renewed when a call is refused, not by the clock. */
  readonly expiresAt: DateTime;
  readonly refreshExpiresAt: DateTime;
  readonly needBinding: boolean;
  readonly tempToken: string;
  readonly openid: string;
}

/** What a token refresh replaces; the sign-in extras stay. */
export type AuthInfoRefreshedFields = Partial<
  Pick<AuthInfoFields, 'accessToken' | 'expiresAt' | 'refreshExpiresAt' | 'refreshToken' | 'trustLevel'>
>;

/**
 * The session. Deliberately without equality (every record is its own value, so a refresh with identical
 * fields still counts as a change) and without a text form, so tokens cannot end up in a log line.
 */
export class AuthInfo implements AuthInfoFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly trustLevel: TrustLevel;
  readonly expiresAt: DateTime;
  readonly refreshExpiresAt: DateTime;
  readonly needBinding: boolean;
  readonly tempToken: string;
  readonly openid: string;

  constructor(fields: AuthInfoFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.trustLevel = fields.trustLevel;
    this.expiresAt = fields.expiresAt;
    this.refreshExpiresAt = fields.refreshExpiresAt;
    this.needBinding = fields.needBinding;
    this.tempToken = fields.tempToken;
    this.openid = fields.openid;
  }

  /** An `unknown` trust level still counts: only a device the server distrusts must pass the second factor. */
  get isAuthenticated(): boolean {
    return this.accessToken !== '' && this.trustLevel !== TrustLevel.untrusted;
  }

  get isRefreshTokenExpired(): boolean {
    return this.isRefreshTokenExpiredAt(DateTime.now());
  }

  /** Strictly after: at the very instant of expiry the token is still valid. */
  isRefreshTokenExpiredAt(now: DateTime): boolean {
    return now.isAfter(this.refreshExpiresAt);
  }

  get hasValidRefreshToken(): boolean {
    return this.hasValidRefreshTokenAt(DateTime.now());
  }

  hasValidRefreshTokenAt(now: DateTime): boolean {
    return this.refreshToken !== '' && !this.isRefreshTokenExpiredAt(now);
  }

  /** A new record with the refreshed fields replaced; `needBinding`, `tempToken` and `openid` are kept. */
  copyWith(changes: AuthInfoRefreshedFields): AuthInfo {
    return new AuthInfo({
      accessToken: changes.accessToken ?? this.accessToken,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      trustLevel: changes.trustLevel ?? this.trustLevel,
      expiresAt: changes.expiresAt ?? this.expiresAt,
      refreshExpiresAt: changes.refreshExpiresAt ?? this.refreshExpiresAt,
      needBinding: this.needBinding,
      tempToken: this.tempToken,
      openid: this.openid,
    });
  }
}
