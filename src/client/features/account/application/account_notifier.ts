import { authNotifierProvider } from '../../../core/auth/application/auth_notifier';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  type ProviderListenable,
} from '../../../core/registry';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import type { AccountRepository } from '../data/account_repository';
import { accountRepositoryProvider } from '../data/account_repository_providers';
import type { AccountInfo } from '../domain/account_info';
import { hasValidSession } from './session_validity';
import { StateError } from './state_error';

/**
 * The signed-in user's profile, or null without a valid session. Follows the session: every change of it
 * loads the profile again (or clears it).
 */
export class AccountNotifier extends NotifierGuardMixin(AsyncNotifier<AccountInfo | null>) {
  override async build(): Promise<AccountInfo | null> {
    if (!hasValidSession(this.ref.watch(authNotifierProvider))) return null;
    // The first load is quiet; a failure is the error state, which the profile card shows.
    return this.#repository().getMyProfile();
  }

  /** Loads the profile again; a failure becomes the error state after the guard's report. */
  async getMyProfile(): Promise<void> {
    if (!this.#hasValidSession()) {
      this.state = AsyncValue.data(null);
      this.showWarning('未登录，无法刷新账号信息');
      return;
    }
    this.state = AsyncValue.loading();
    this.showInfo('正在刷新账号信息');
    this.state = await AsyncValue.guard(() =>
      this.runAction(() => this.#repository().getMyProfile(), '刷新账号信息', {
        successMessage: '账号信息已更新',
        showSuccessToast: false,
      }),
    );
  }

  /** Fails, after the guard's report, when the change fails; the profile is loaded again after success. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    if (!this.#hasValidSession()) {
      this.showWarning('未登录，无法修改密码');
      throw new StateError('未登录');
    }
    this.showInfo('正在修改密码');
    await this.runAction(() => this.#repository().changeMyPassword(oldPassword, newPassword), '修改密码', {
      successMessage: '密码修改成功',
    });
    await this.getMyProfile();
  }

  #hasValidSession(): boolean {
    return hasValidSession(this.#read(authNotifierProvider));
  }

  /** Read per operation, so that a call carries the session of the moment. */
  #repository(): AccountRepository {
    return this.#read(accountRepositoryProvider);
  }

  #read<T>(listenable: ProviderListenable<T>): T {
    return this.ref.readEvenIfDisposed(listenable);
  }
}

export const accountNotifierProvider = asyncNotifierProvider(() => new AccountNotifier(), {
  name: 'accountNotifierProvider',
});
