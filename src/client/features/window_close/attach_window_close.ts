import { createElement } from 'react';
import type { BinaryMessenger } from '../../../wire/messenger/binary_messenger';
import { serveService } from '../../../wire/platform/service_bridge';
import type { AppPlatform } from '../../../wire/platform/services/app_platform';
import { type WindowPlatform, windowEventsService } from '../../../wire/platform/services/window_platform';
import { appRouterProvider } from '../../app/router/app_router_provider';
import { landingTabProvider, tabFromFragment, tabOfPath } from '../../app/router/landing_tab';
import { rootNavigatorKey } from '../../app/router/root_navigator_key';
import { RoutePaths } from '../../app/router/route_paths';
import { appToastProvider } from '../../app/widgets/toast/app_toast_provider';
import { holdWindowClose } from '../../core/desktop/window_close_guard';
import type { ProviderContainer } from '../../core/registry';
import { resolveErrorMessage } from '../../shared/exceptions/resolve_error_message';
import { appSettingsNotifierProvider } from '../settings/application/app_settings_notifier';
import { CloseActionController, type CloseChoice } from './application/close_action_controller';

export interface DesktopWindowPlatform {
  readonly messenger: BinaryMessenger;
  readonly app: AppPlatform;
  readonly window: WindowPlatform;
}

/**
 * Lets the program answer the window's close button, and starts it at the tab the window was hidden on
 * when the host reopens it from the tray (`hash` is the page's fragment).
 */
export function attachWindowClose(
  container: ProviderContainer,
  platform: DesktopWindowPlatform,
  hash: string,
): CloseActionController {
  container.read(landingTabProvider).offer(tabFromFragment(hash));
  const toast = () => container.read(appToastProvider);
  const controller = new CloseActionController({
    app: platform.app,
    window: platform.window,
    closeAction: async () => {
      // A press during start-up waits for the stored choice rather than guessing.
      const loaded = await container.read(appSettingsNotifierProvider.future).catch(() => null);
      return (container.read(appSettingsNotifierProvider).value ?? loaded)?.closeAction ?? 'ask';
    },
    setCloseAction: (action) => container.read(appSettingsNotifierProvider.notifier).setCloseAction(action),
    currentTab: () =>
      tabOfPath(container.read(appRouterProvider).state.location.pathname) ?? RoutePaths.accessEndpoint,
    ask: async () => {
      const presenter = rootNavigatorKey.currentPresenter;
      // Nothing to ask on: the window is not showing the program yet, so closing ends it.
      if (presenter === null) return { action: 'exit', remember: false };
      const { CloseActionDialog } = await loadCloseActionDialog();
      return presenter.present<CloseChoice>((close) => createElement(CloseActionDialog, { onClose: close }));
    },
    notify: (title, description) => toast().warning(title, description),
    reportFailure: (title, error) => toast().error(title, resolveErrorMessage(error).description),
  });
  // The dialog's code is not part of the page's first script: it is fetched once the first screens are up.
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => void loadCloseActionDialog().catch(() => {}), { timeout: 2_000 });
  }
  serveService(platform.messenger, windowEventsService, controller);
  holdWindowClose();
  return controller;
}

function loadCloseActionDialog() {
  return import('./presentation/close_action_dialog');
}
