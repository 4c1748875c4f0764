import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/registry';
import { NotifierGuardMixin } from '../../../shared/mixins/notifier_guard_mixin';
import { loginHistoryRepositoryProvider } from '../data/login_history_data_providers';
import type { LoginHistory } from '../domain/login_history';

/** The remembered sign-in identifiers. The value changes only through the box's change stream. */
export class LoginHistoryNotifier extends NotifierGuardMixin(AsyncNotifier<LoginHistory>) {
  override async build(): Promise<LoginHistory> {
    const repository = this.ref.watch(loginHistoryRepositoryProvider);
    let latest: LoginHistory | undefined;
    const subscription = repository.watch().listen((history) => {
      latest = history;
      this.state = AsyncValue.data(history);
    });
    this.ref.onDispose(subscription);
    const loaded = await repository.load();
    // A record stored while loading is newer than what the load read.
    return latest ?? loaded;
  }

  /**
   * Remembers a successful sign-in. The forms do not wait for it, so a failure ends here once the guard has
   * recorded it in the activity log; the sign-in itself is not affected.
   */
  async addEntry(identifier: string): Promise<void> {
    const repository = this.ref.read(loginHistoryRepositoryProvider);
    try {
      await this.runAction(() => repository.addEntry(identifier), '保存登录记录', {
        showSuccessToast: false,
        showErrorToast: false,
      });
    } catch {
      // Reported by the guard above.
    }
  }

  /** Fails, after the guard's error toast, when the history could not be stored. */
  async removeEntry(identifier: string): Promise<void> {
    const repository = this.ref.read(loginHistoryRepositoryProvider);
    await this.runAction(() => repository.removeEntry(identifier), '删除登录记录', {
      successMessage: '已删除记录',
    });
  }
}

export const loginHistoryNotifierProvider = asyncNotifierProvider(() => new LoginHistoryNotifier(), {
  name: 'loginHistoryNotifierProvider',
});
