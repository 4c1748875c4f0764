/*
 * Assembles the running application from providers read at the root. Brightness feeds both the
 * document theme and the toast host, while the router and the dialog layer share one error
 * boundary. A render error inside that boundary replaces all of them with a plain reload page.
 */
import { useEffect, useLayoutEffect } from 'react';
import { RouterProvider } from 'react-router';
import { reloadWindow } from '../core/desktop/window_close_guard';
import { UiErrorBoundary } from '../core/logging/ui_error_boundary';
import { useProvider } from '../core/registry/react';
import { appLocale, appTitleFor } from './app_title';
import { appRouterProvider } from './router/app_router_provider';
import { rootNavigatorKey } from './router/root_navigator_key';
import { ComponentThemeBuilder } from './themes/app_theme_data';
import { installThemeStyleSheet } from './themes/theme_style_sheet';
import { useAppBrightness, useDocumentTheme } from './themes/use_app_theme';
import { DialogHost } from './widgets/dialog/dialog_host';
import { AppToastHost } from './widgets/toast/app_toast_host';
import './themes/theme.css';

/**
 * The application root: the router (watched), the theme that follows the theme mode, the fixed Chinese
 * locale and the title; every page sits inside the toast host, with the root dialog layer above it.
 */
export function MyApp() {
  const router = useProvider(appRouterProvider);
  const brightness = useAppBrightness();
  const componentTheme =
    brightness === 'dark' ? ComponentThemeBuilder.buildDark() : ComponentThemeBuilder.buildLight();
  const title = appTitleFor(appLocale);

  // A layout effect runs before the browser paints, so the first frame already has the colours;
  // the empty list runs it once per mount.
  useLayoutEffect(() => installThemeStyleSheet(), []);
  useDocumentTheme(brightness);
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = appLocale;
  }, [title]);

  // The boundary catches errors from its children only; one thrown by the hooks above passes it
  // by.
  return (
    <UiErrorBoundary fallback={<UiFailurePage />}>
      <AppToastHost theme={componentTheme.brightness}>
        <RouterProvider router={router} />
        <DialogHost navigatorKey={rootNavigatorKey} />
      </AppToastHost>
    </UiErrorBoundary>
  );
}

/**
 * Takes the place of the router, toasts and dialogs, so it relies on none of them.
 */
function UiFailurePage() {
  return (
    <main className="startup-failure" role="alert">
      <h1>界面出现错误</h1>
      <p>QALO零信任 的界面遇到了意外问题。请重新加载；已建立的连接不受影响。</p>
      <button type="button" onClick={reloadWindow}>
        重新加载
      </button>
    </main>
  );
}
