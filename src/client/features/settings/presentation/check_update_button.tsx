/*
 * Renders the version row from three sources: the running version, the latest version check and
 * the current brightness. The check's result decides both the look and the click: with an offer
 * the row reopens the upgrade dialog from data already held, without one it starts a new check.
 * The component keeps no state of its own, so it changes when the providers do.
 */
import { ChevronRight } from 'lucide-react';
import { useAppBrightness } from '../../../app/themes/use_app_theme';
import { appVersionProvider } from '../../../core/device/device_info_providers';
import { AppLogger } from '../../../core/logging/app_logger';
import { publicServiceProvider } from '../../../core/public_service/public_service';
import { versionCheckNotifierProvider } from '../../../core/public_service/version_check_notifier';
import { useNotifier, useProvider } from '../../../core/registry/react';

const logger = AppLogger.forName('CheckUpdateButton');

/**
 * The version row: shows the running version, and a red dot once the server offered a newer one. A tap
 * opens that offer again (ignoring it here only closes it), or otherwise asks the server.
 */
export function CheckUpdateButton() {
  const appVersion = useProvider(appVersionProvider);
  const versionCheck = useProvider(versionCheckNotifierProvider);
  const notifier = useNotifier(versionCheckNotifierProvider);
  const publicService = useProvider(publicServiceProvider);
  const dark = useAppBrightness() === 'dark';
  // Null while no result has arrived and also when the result reports no update; both cases lead
  // to a fresh check on click.
  const offer = versionCheck.value?.hasUpdate === true ? versionCheck.value : null;

  const onClick = () => {
    if (offer === null) {
      // `true` marks a check made by hand, after which the user is told even that the version is
      // up to date.
      void notifier.checkVersion(true);
      return;
    }
    // Only these four fields are passed on. No `onIgnore` goes along, which is why the reopened
    // dialog has no way to ignore the version.
    const { forceUpdate, latestVersion, releaseNotes, updateUrl } = offer;
    // A click handler has no caller to await it, so a rejection is logged here instead of going
    // unhandled.
    publicService
      .openUpgradeDialog({ forceUpdate, latestVersion, releaseNotes, updateUrl })
      .catch((error: unknown) => logger.error('Could not show the upgrade dialog', error));
  };

  return (
    <button type="button" className="check-update-button" onClick={onClick}>
      <span>当前版本 V{appVersion}</span>
      <span
        className={`check-update-button__dot${offer === null ? '' : ' check-update-button__dot--shown'}`}
        aria-hidden="true"
        data-testid="update-dot"
      />
      {offer === null ? null : <span className="check-update-button__hint">（有新版本）</span>}
      <ChevronRight size={14} color={dark ? '#ffffff' : '#8a8e9b'} aria-hidden="true" />
    </button>
  );
}
