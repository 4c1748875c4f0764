import { rootNavigatorKey } from '../../app/router/root_navigator_key';
import type { NavigatorKey } from '../../app/widgets/dialog/navigator_key';
import type { UpgradeDialogPresenter } from './public_service';
import { UpgradeDialog } from './upgrade_dialog';

/**
 * Shows the upgrade dialog on the navigator's dialog layer, above every page; without a mounted layer
 * (no interface yet) there is nothing to show it on.
 */
export function navigatorUpgradeDialogPresenter(
  navigatorKey: NavigatorKey = rootNavigatorKey,
): UpgradeDialogPresenter {
  return (request) => {
    const presenter = navigatorKey.currentPresenter;
    if (presenter === null) return null;
    return presenter
      .present<void>((close) => <UpgradeDialog {...request} onClosed={() => close(null)} />)
      .then(() => undefined);
  };
}
