import { createRoot } from 'react-dom/client';
import type { ProviderContainer } from '../registry';
import { ProviderScope } from '../registry/react';
import type { UpgradeDialogPresenter } from './public_service';
import { UpgradeDialog } from './upgrade_dialog';

/**
 * Draws each upgrade dialog in a root of its own on the page, over whatever page is shown and whichever
 * route is active, with the registry of the program. Without a page (no interface yet) nothing is shown.
 */
export function rootUpgradeDialogPresenter(container: ProviderContainer): UpgradeDialogPresenter {
  return (request) => {
    if (typeof document === 'undefined' || document.body === null) return null;
    const mount = document.createElement('div');
    mount.dataset.upgradeDialog = '';
    document.body.append(mount);
    const root = createRoot(mount);
    return new Promise<void>((resolve) => {
      const onClosed = () => {
        resolve();
        // Unmounting from inside the dialog's own close handler is not allowed; do it just after.
        setTimeout(() => {
          root.unmount();
          mount.remove();
        }, 0);
      };
      root.render(
        <ProviderScope container={container}>
          <UpgradeDialog {...request} onClosed={onClosed} />
        </ProviderScope>,
      );
    });
  };
}
