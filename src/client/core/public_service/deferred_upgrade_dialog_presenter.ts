import { rootNavigatorKey } from '../../app/router/root_navigator_key';
import type { NavigatorKey } from '../../app/widgets/dialog/navigator_key';
import type { UpgradeDialogPresenter } from './public_service';

/**
 * `navigatorUpgradeDialogPresenter` with the dialog's code fetched when an update is first offered, so the
 * version check at start-up does not bring the dialog kit into the page's first script.
 */
export function deferredUpgradeDialogPresenter(
  navigatorKey: NavigatorKey = rootNavigatorKey,
): UpgradeDialogPresenter {
  return (request) => {
    if (navigatorKey.currentPresenter === null) return null;
    return import('./upgrade_dialog_presenter').then(async ({ navigatorUpgradeDialogPresenter }) => {
      await navigatorUpgradeDialogPresenter(navigatorKey)(request);
    });
  };
}
