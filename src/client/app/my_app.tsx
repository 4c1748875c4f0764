import { useEffect } from 'react';
import { UiErrorBoundary } from '../core/logging/ui_error_boundary';
import { appLocale, appTitleFor } from './app_title';
import { RootPlaceholderPage } from './root_placeholder_page';
import { AppToastHost } from './widgets/toast/app_toast_host';

/** The application root: locale, title and the toast host around every page. */
export function MyApp() {
  const title = appTitleFor(appLocale);
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = appLocale;
  }, [title]);
  return (
    <UiErrorBoundary fallback={<UiFailurePage />}>
      <RootPlaceholderPage title={title} />
      <AppToastHost />
    </UiErrorBoundary>
  );
}

function UiFailurePage() {
  return (
    <main className="startup-failure" role="alert">
      <h1>界面出现错误</h1>
      <p>QALO零信任 的界面遇到了意外问题。请重新加载；已建立的连接不受影响。</p>
      <button type="button" onClick={() => window.location.reload()}>
        重新加载
      </button>
    </main>
  );
}
