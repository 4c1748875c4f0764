import type { MFAMethodInfo } from '../../../../generated/protobuf/auth/auth_pb';
import type { AuthInfo } from '../domain/auth_info';

/**
 * Sign-in, second factor, refresh and sign-out against the authentication service, and the stored session.
 * Every failure arrives as a member of the program's exception family. Texts are sent as given.
 */
export interface AuthRepository {
  /** The new session, already stored. */
  loginWithPassword(username: string, password: string): Promise<AuthInfo>;
  /** The masked address the code went to, or null when the server did not say. */
  requestLoginOtpByEmail(email: string): Promise<string | null>;
  /** The masked number the code went to, or null when the server did not say. */
  requestLoginOtpByPhone(phone: string, countryCode: string): Promise<string | null>;
  /** The new session, already stored. */
  loginWithOtp(identifier: string, otpCode: string): Promise<AuthInfo>;
  /** In the server's order. */
  listSupportedMfaMethods(): Promise<readonly MFAMethodInfo[]>;
  requestDeviceTrustOtpByPhone(): Promise<void>;
  requestDeviceTrustOtpByEmail(): Promise<void>;
  /** The trusted session, already stored. */
  verifyDeviceTrust(otpCode: string): Promise<AuthInfo>;
  /**
   * `current` with fresh tokens, trust level and expiries, already stored; the sign-in extras are kept.
   * Nothing is stored when `stillWanted` says no once the server has answered (the session ended meanwhile).
   */
  refreshToken(current: AuthInfo, stillWanted?: () => boolean): Promise<AuthInfo>;
  /** Clears the stored session; the server is told in the background. */
  logout(): Promise<void>;
}
