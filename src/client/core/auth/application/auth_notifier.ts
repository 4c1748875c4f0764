import type { MFAMethodInfo } from '../../../../generated/protobuf/auth/auth_pb';
import { AppException } from '../../../shared/exceptions/app_exception';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import { AppLogger } from '../../logging/app_logger';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../registry';
import type { AuthRepository } from '../data/auth_repository';
import { authRepositoryProvider } from '../data/auth_repository_provider';
import type { AuthInfo } from '../domain/auth_info';
import { preloadAuthInfoProvider } from './preload_auth_info_provider';

const logger = AppLogger.forName('AuthNotifier');

/** The method type text that selects the phone for a second-factor code; any other text means e-mail. */
const smsMethodType = 'sms';

/**
 * The session: the current `AuthInfo`, or null when signed out. Screens and the token refresh run every
 * authentication operation through here, so that their outcome lands in the published state.
 */
export class AuthNotifier extends NotifierGuardMixin(AsyncNotifier<AuthInfo | null>) {
  /** Bumped whenever a sign-in, verification, refresh or sign-out starts to replace the session. */
  #sessionEpoch = 0;

  override build(): AuthInfo | null {
    const preloaded = this.ref.watch(preloadAuthInfoProvider);
    if (preloaded !== null) logger.info('Using preloaded auth info from bootstrap');
    return preloaded;
  }

  /** Completes normally either way; the outcome is the state. */
  async loginWithPassword(username: string, password: string): Promise<void> {
    await this.#signIn((repository) => repository.loginWithPassword(username, password), 'Login successful');
  }

  /** Completes normally either way; the outcome is the state. */
  async loginWithOtp(identifier: string, otpCode: string): Promise<void> {
    await this.#signIn((repository) => repository.loginWithOtp(identifier, otpCode), 'OTP login successful');
  }

  /** Fails when the verification fails; the state is then unchanged. */
  async verifyDeviceTrust(otpCode: string): Promise<void> {
    const info = await this.runAction(() => this.#repository().verifyDeviceTrust(otpCode), '验证设备', {
      showSuccessToast: false,
    });
    this.#sessionEpoch++;
    this.state = AsyncValue.data(info);
    logger.info('Device trust verified, auth info updated');
  }

  async requestDeviceTrustOtp(methodType: string): Promise<void> {
    await this.runAction(
      () => {
        const repository = this.#repository();
        return methodType === smsMethodType
          ? repository.requestDeviceTrustOtpByPhone()
          : repository.requestDeviceTrustOtpByEmail();
      },
      '发送验证码',
      { successMessage: '验证码已发送' },
    );
  }

  listSupportedMfaMethods(): Promise<readonly MFAMethodInfo[]> {
    return this.runAction(() => this.#repository().listSupportedMfaMethods(), '获取验证方式', {
      showSuccessToast: false,
    });
  }

  /**
   * Fails when there is nothing to refresh with ("NO_REFRESH_TOKEN") and when the refresh fails: the caller
   * decides what a refused refresh means; the state is left as it was. A result that comes after the session
   * was replaced or ended meanwhile is dropped, neither published nor stored.
   */
  async refreshToken(): Promise<void> {
    const current = this.state.value ?? null;
    if (current === null || !current.hasValidRefreshToken) {
      logger.warn('Cannot refresh: no valid refresh token');
      throw new AppException({ code: 'NO_REFRESH_TOKEN', message: 'No valid refresh token available' });
    }
    logger.info('Refreshing token...');
    const epoch = this.#sessionEpoch;
    const stillWanted = () => this.ref.mounted && this.#sessionEpoch === epoch;
    const merged = await this.runAction(
      () => this.#repository().refreshToken(current, stillWanted),
      '刷新令牌',
      { showErrorToast: false },
    );
    if (!stillWanted()) {
      logger.info('Token refresh result dropped: the session changed meanwhile');
      return;
    }
    logger.info('Token refreshed successfully');
    this.#sessionEpoch++;
    this.state = AsyncValue.data(merged);
  }

  /** Never fails: whatever happens on the way, the session ends. */
  async logout(): Promise<void> {
    this.#sessionEpoch++;
    this.state = AsyncValue.loading();
    try {
      await this.#repository().logout();
    } catch (error) {
      logger.warn(`Failed to logout: ${String(error)}`);
    }
    logger.info('Logged out');
    this.state = AsyncValue.data(null);
  }

  async #signIn(
    signIn: (repository: AuthRepository) => Promise<AuthInfo>,
    successLine: string,
  ): Promise<void> {
    this.#sessionEpoch++;
    this.state = AsyncValue.loading();
    this.state = await AsyncValue.guard(async () => {
      const info = await this.runAction(() => signIn(this.#repository()), '登录', {
        successMessage: '登录成功',
        showSuccessToast: false,
      });
      logger.info(successLine);
      return info;
    });
  }

  /** Read per operation, so an endpoint change in between is honoured. */
  #repository(): AuthRepository {
    return this.ref.readEvenIfDisposed(authRepositoryProvider);
  }
}

/** Kept for the container's lifetime: the session must outlive every screen. */
export const authNotifierProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authNotifierProvider',
});
