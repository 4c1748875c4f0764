import { useEffect } from 'react';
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
    <>
      <RootPlaceholderPage title={title} />
      <AppToastHost />
    </>
  );
}
