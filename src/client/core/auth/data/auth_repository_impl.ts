/*
 * Carries out the authentication operations by joining the remote client, the response mappers and
 * the local session store. An operation runs its remote call inside runGuard, which converts and
 * logs failures under the label given. Sign-in and device verification then map the answer to a
 * session and pass it through a shared save step, whereas a refresh merges the answer into the
 * caller's session and saves that itself. Call options are read through the ref at call time:
 * public ones for sign-in, code requests and refresh, authenticated ones for the rest.
 */
import type { MFAMethodInfo } from '../../../../generated/protobuf/auth/auth_pb';
import { BaseException } from '../../../shared/exceptions/base_exception';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import { deviceInfoServiceProvider } from '../../device/device_info_providers';
import { AppLogger } from '../../logging/app_logger';
import type { AuthServiceClient } from '../../network/grpc/clients/auth_service_client';
import type { CallOptions } from '../../network/grpc/options/call_options';
import {
  authCallOptionsProvider,
  publicCallOptionsProvider,
} from '../../network/grpc/options/call_options_providers';
import type { ProviderListenable, Ref } from '../../registry';
import type { AuthInfo } from '../domain/auth_info';
import type { AuthLocalDataSource } from './auth_local_data_source';
import type { AuthRepository } from './auth_repository';
import { AuthInfoMapper } from './mappers/auth_info_mapper';
import { RefreshTokenInfoMapper } from './mappers/refresh_token_info_mapper';
import { VerifyDeviceTrustResponseMapper } from './mappers/verify_device_trust_response_mapper';

/**
 * Used for the outcome of the background sign-out, which has no caller left to report to.
 */
const logger = AppLogger.forName('AuthRepositoryImpl');

/**
 * Holds no session of its own; the current token is reached through the call options and the
 * stored session through the data source.
 */
export class AuthRepositoryImpl extends RepositoryGuardMixin() implements AuthRepository {
  constructor(
    private readonly ref: Ref,
    private readonly client: AuthServiceClient,
    private readonly localDataSource: AuthLocalDataSource,
  ) {
    super();
  }

  /**
   * Resolves after the session and the device id are stored, so a storage failure rejects the
   * sign-in even though the server accepted it.
   */
  loginWithPassword(username: string, password: string): Promise<AuthInfo> {
    return this.runGuard(async () => {
      const response = await this.client.loginWithPassword({ username, password }, this.#publicOptions());
      return this.#saveAuthInfoToLocal(AuthInfoMapper.toEntity(response));
    }, '密码登录');
  }

  requestLoginOtpByEmail(email: string): Promise<string | null> {
    return this.runGuard(async () => {
      const response = await this.client.requestLoginOTPByEmail({ email }, this.#publicOptions());
      // Turns an unset field into null; an empty text from the server is passed on as it is.
      return response.maskedEmail ?? null;
    }, '请求邮箱验证码');
  }

  requestLoginOtpByPhone(phone: string, countryCode: string): Promise<string | null> {
    return this.runGuard(async () => {
      const response = await this.client.requestLoginOTPByPhone(
        { phone, countryCode },
        this.#publicOptions(),
      );
      return response.maskedPhone ?? null;
    }, '请求手机验证码');
  }

  /**
   * Shares the mapper and the save step with the password sign-in, so both leave the same entries
   * in the store.
   */
  loginWithOtp(identifier: string, otpCode: string): Promise<AuthInfo> {
    return this.runGuard(async () => {
      const response = await this.client.loginWithOTP({ identifier, otpCode }, this.#publicOptions());
      return this.#saveAuthInfoToLocal(AuthInfoMapper.toEntity(response));
    }, 'OTP登录');
  }

  listSupportedMfaMethods(): Promise<readonly MFAMethodInfo[]> {
    return this.runGuard(async () => {
      const response = await this.client.listSupportedMFAMethods({}, this.#authOptions());
      return response.methods;
    }, '查询 MFA 方法');
  }

  /**
   * The request is empty: the phone number is not passed, and the bearer token is what ties the
   * call to a session.
   */
  requestDeviceTrustOtpByPhone(): Promise<void> {
    return this.runGuard(async () => {
      await this.client.requestDeviceTrustOTPByPhone({}, this.#authOptions());
    }, '发送手机验证码');
  }

  requestDeviceTrustOtpByEmail(): Promise<void> {
    return this.runGuard(async () => {
      await this.client.requestDeviceTrustOTPByEmail({}, this.#authOptions());
    }, '发送邮箱验证码');
  }

  /**
   * Replaces the stored session as a whole. The answer has no sign-in extras, so an earlier
   * binding flag or temporary token is reset to false or an empty text.
   */
  verifyDeviceTrust(otpCode: string): Promise<AuthInfo> {
    return this.runGuard(async () => {
      const response = await this.client.verifyDeviceTrust({ otpCode }, this.#authOptions());
      return this.#saveAuthInfoToLocal(VerifyDeviceTrustResponseMapper.toEntity(response));
    }, '验证设备');
  }

  /**
   * Uses the refresh token of `current`, not of the session holder, and sends no bearer token. The
   * merged session is returned even when `stillWanted` says no, so a caller must not take a result
   * as proof that it was stored. Without the callback the session is stored.
   */
  async refreshToken(current: AuthInfo, stillWanted: () => boolean = () => true): Promise<AuthInfo> {
    const fresh = await this.runGuard(async () => {
      const response = await this.client.refreshToken(
        { refreshToken: current.refreshToken },
        this.#publicOptions(),
      );
      return RefreshTokenInfoMapper.toEntity(response);
    }, '刷新令牌');
    // Five fields come from the answer; the binding flag, temporary token and openid stay from
    // `current`, since the refresh answer does not carry them.
    const merged = current.copyWith({
      accessToken: fresh.accessToken,
      expiresAt: fresh.expiresAt,
      refreshExpiresAt: fresh.refreshExpiresAt,
      refreshToken: fresh.refreshToken,
      trustLevel: fresh.trustLevel,
    });
    // A sign-out while the server answered has cleared the store; writing now would sign the user back in.
    if (!stillWanted()) return merged;
    // The device id was stored at sign-in; a refresh only replaces the session entries.
    await this.localDataSource.saveAuthInfo(merged);
    return merged;
  }

  /** Completes once the stored session is cleared; the server is told in the background. */
  async logout(): Promise<void> {
    // Must come before the clearing below, and is not awaited, so a slow or unreachable server
    // cannot hold up the sign-out.
    this.#remoteLogout();
    await this.runGuard(() => this.localDataSource.clearAuthInfo(), 'localLogout');
  }

  /** Starts at once, so the call still carries the token that the local sign-out is about to erase. */
  #remoteLogout(): void {
    // Both outcomes are handled in the same then call, so a failed remote sign-out ends as a log
    // entry and not as an unhandled rejection.
    this.runGuard(async () => {
      await this.client.logout({}, this.#authOptions());
    }, '登出').then(
      () => logger.info('Remote logout completed'),
      (error: unknown) =>
        logger.error(
          'Remote logout failed',
          error,
          error instanceof BaseException ? (error.stackTrace ?? error.stack) : undefined,
        ),
    );
  }

  /** The session first: if the device id cannot be written, the accepted sign-in is still kept. */
  #saveAuthInfoToLocal(info: AuthInfo): Promise<AuthInfo> {
    // Nested in the guard of the calling operation, so a storage failure is labelled as such and
    // not as a failed remote call.
    return this.runGuard(async () => {
      await this.localDataSource.saveAuthInfo(info);
      // Read back from the device service and written again, so the store holds the id after every
      // successful sign-in.
      const deviceId = await this.#read(deviceInfoServiceProvider).getDeviceId();
      await this.localDataSource.saveDeviceId(deviceId);
      return info;
    }, 'saveAuthInfoToLocal');
  }

  /**
   * Options without the bearer token, read for each call so that they reflect the providers'
   * present state.
   */
  #publicOptions(): CallOptions {
    return this.#read(publicCallOptionsProvider);
  }

  /** Read now, so the token is the session holder's current one. */
  #authOptions(): CallOptions {
    return this.#read(authCallOptionsProvider);
  }

  #read<T>(listenable: ProviderListenable<T>): T {
    // A call may still be finishing after an endpoint change rebuilt this repository.
    return this.ref.readEvenIfDisposed(listenable);
  }
}
