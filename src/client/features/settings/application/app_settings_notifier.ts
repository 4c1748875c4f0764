import { launchAtStartupServiceProvider } from '../../../core/desktop/launch_at_startup_service_provider';
import { AppLogger } from '../../../core/logging/app_logger';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../core/registry';
import { NotifierGuardMixin, type RunActionOptions } from '../../../shared/mixins/notifier_guard_mixin';
import { appSettingsRepositoryProvider } from '../data/app_settings_data_providers';
import { AppSettings, type AppSettingsChanges } from '../domain/app_settings';
import type { AppThemePreference } from '../domain/app_theme_preference';
import type { CloseActionPreference } from '../domain/close_action_preference';

const logger = AppLogger.forName('AppSettingsNotifier');

/** Neither toast: a failure is still recorded in the activity log. */
const quietly: RunActionOptions = { showSuccessToast: false, showErrorToast: false };

/**
 * The persisted preferences. Follows every record stored in the box, so a setter's own result arrives
 * after the subscription already published the new record.
 */
export class AppSettingsNotifier extends NotifierGuardMixin(AsyncNotifier<AppSettings>) {
  /** The newest record the box holds, as its change stream or the load reported it. */
  #stored: AppSettings | undefined;
  /** Counts the saves begun, so a slow system reading never overrides a newer choice. */
  #saves = 0;

  override async build(): Promise<AppSettings> {
    const repository = this.ref.watch(appSettingsRepositoryProvider);
    const savesAtStart = this.#saves;
    this.#stored = undefined;
    const subscription = repository.watch().listen((settings) => {
      this.#stored = settings;
      this.state = AsyncValue.data(settings);
    });
    this.ref.onDispose(subscription);
    const loaded = await repository.load();
    // A record stored while loading is newer than what the load read.
    this.#stored ??= loaded;
    void this.#followSystemAutostart(savesAtStart);
    return this.#stored;
  }

  /**
   * The start-at-login switch shows whether the system really starts the program (the user may have
   * removed the entry, or another copy made one): the stored flag follows the system, off the start-up path.
   */
  async #followSystemAutostart(savesBefore: number): Promise<void> {
    let registered: boolean | null;
    try {
      registered = await this.ref.read(launchAtStartupServiceProvider).registeredState();
    } catch (error) {
      logger.warn(
        `Reading whether the program starts at login failed: ${error instanceof Error ? error.message : error}`,
      );
      return;
    }
    // A choice the user made meanwhile is newer than what the system said.
    if (this.#saves !== savesBefore) return;
    if (registered === null || registered === this.#current().autoStartOnBoot) return;
    await this.#save({ autoStartOnBoot: registered }, '同步开机自启状态', quietly);
  }

  async setTheme(theme: AppThemePreference): Promise<void> {
    const current = this.#current();
    if (current.theme === theme) return;
    await this.#save({ theme }, '更新主题模式', { successMessage: '主题模式已更新' });
  }

  /** Saves also when unchanged. */
  async setCloseAction(closeAction: CloseActionPreference): Promise<void> {
    await this.#save({ closeAction }, '更新关闭选项', { successMessage: '关闭选项已更新' });
  }

  /** Registers with the system first; the preference is saved only when that worked. */
  async setAutoStartOnBoot(enabled: boolean): Promise<void> {
    const launchAtStartup = this.ref.read(launchAtStartupServiceProvider);
    await this.#save(
      { autoStartOnBoot: enabled },
      '更新开机自启设置',
      { successMessage: '开机自启设置已更新' },
      () => launchAtStartup.setEnabled(enabled),
    );
  }

  async setDtlsEnabled(dtlsEnabled: boolean): Promise<void> {
    await this.#save({ dtlsEnabled }, '更新 DTLS 设置', { successMessage: 'DTLS 设置已更新' });
  }

  async setIgnoredVersion(ignoredVersion: string): Promise<void> {
    await this.#save({ ignoredVersion }, '保存已忽略版本', quietly);
  }

  async setUserAgreementAccepted(): Promise<void> {
    await this.#save({ userAgreementAccepted: true }, '保存用户协议同意状态', quietly);
  }

  #current(): AppSettings {
    return this.#stored ?? this.state.value ?? AppSettings.defaults;
  }

  /**
   * The run's outcome becomes the state: the saved record, or the failure (already reported by the guard).
   * The change is applied to the newest stored record at the moment of saving, and success publishes the
   * newest stored record, so setters that overlap keep each other's changes instead of the later one
   * writing back what was current when it began.
   */
  async #save(
    changes: AppSettingsChanges,
    actionLabel: string,
    options: RunActionOptions,
    beforeSaving?: () => Promise<void>,
  ): Promise<void> {
    const repository = this.ref.read(appSettingsRepositoryProvider);
    this.#saves++;
    this.state = await AsyncValue.guard(() =>
      this.runAction(
        async () => {
          if (beforeSaving) await beforeSaving();
          const updated = this.#current().copyWith(changes);
          await repository.save(updated);
          return this.#stored ?? updated;
        },
        actionLabel,
        options,
      ),
    );
  }
}

export const appSettingsNotifierProvider = asyncNotifierProvider(() => new AppSettingsNotifier(), {
  name: 'appSettingsNotifierProvider',
});
