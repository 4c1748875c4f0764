import type { CheckVersionResponse } from '../../../generated/protobuf/public/public_pb';
import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import { appSettingsNotifierProvider } from '../../features/settings/application/app_settings_notifier';
import { AppLogger } from '../logging/app_logger';
import { type AnyProvider, type AsyncValue, type ProviderContainer, ProviderObserver } from '../registry';
import { publicServiceProvider } from './public_service';
import { versionCheckNotifierProvider } from './version_check_notifier';

const logger = AppLogger.forName('VersionCheckObserver');

/**
 * The root registry's observer: turns each answer of the version check into the upgrade dialog, a toast or
 * nothing. At most one dialog it opened is shown at a time.
 */
export class VersionCheckObserver extends ProviderObserver {
  #dialogOpen = false;

  override didUpdateProvider(
    provider: AnyProvider,
    _previousValue: unknown,
    newValue: unknown,
    container: ProviderContainer,
  ): void {
    if (provider !== versionCheckNotifierProvider) return;
    const value = newValue as AsyncValue<CheckVersionResponse | null>;
    // A failed check keeps the earlier answer in its value; repeating that answer would report the
    // failure as "up to date", so a failure gets only the guard's report.
    if (value.hasError) return;
    const response = value.value;
    if (response === undefined || response === null) return;
    const manual = container.read(versionCheckNotifierProvider.notifier).isManual;
    if (response.hasUpdate) {
      this.#scheduleDialog(response, manual, container);
    } else if (manual) {
      container.read(appToastProvider).success('当前已是最新版本');
    }
  }

  #scheduleDialog(response: CheckVersionResponse, manual: boolean, container: ProviderContainer): void {
    if (this.#dialogOpen) return;
    const { forceUpdate, latestVersion, releaseNotes, updateUrl } = response;
    const ignoredVersion = container.read(appSettingsNotifierProvider).value?.ignoredVersion ?? null;
    if (!forceUpdate && ignoredVersion === latestVersion) {
      if (manual) container.read(appToastProvider).info(`发现新版本 ${latestVersion}`);
      return;
    }
    this.#dialogOpen = true;
    const onIgnore = forceUpdate
      ? undefined
      : () => void container.read(appSettingsNotifierProvider.notifier).setIgnoredVersion(latestVersion);
    const closed = () => {
      this.#dialogOpen = false;
    };
    try {
      container
        .read(publicServiceProvider)
        .openUpgradeDialog({ forceUpdate, latestVersion, releaseNotes, updateUrl, onIgnore })
        .then(closed, (error: unknown) => {
          closed();
          logger.error('Could not show the upgrade dialog', error);
        });
    } catch (error) {
      closed();
      logger.error('Could not show the upgrade dialog', error);
    }
  }
}
