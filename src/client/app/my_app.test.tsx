/*
 * Renders the whole application against a registry whose splash, stored session, settings and
 * routes are replaced. Each test calls renderApp, waits for the splash image, then changes
 * provider state through the shared container and checks the document. State changes are wrapped
 * in act so that React has applied them before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preloadAuthInfoProvider } from '../core/auth/application/preload_auth_info_provider';
import { AsyncValue, ProviderContainer } from '../core/registry';
import { ProviderScope } from '../core/registry/react';
import {
  AppSettingsNotifier,
  appSettingsNotifierProvider,
} from '../features/settings/application/app_settings_notifier';
import { AppSettings } from '../features/settings/domain/app_settings';
import { SplashNotifier, splashProvider } from '../features/splash/application/splash_notifier';
import { SplashPage } from '../features/splash/presentation/splash_page';
import { MyApp } from './my_app';
import { appRouterProvider, routerRefreshListenableProvider } from './router/app_router_provider';
import { createAppRouter } from './router/create_app_router';
import { showAppConfirmationDialog } from './widgets/dialog/app_confirmation_dialog';
import { appToastProvider } from './widgets/toast/app_toast_provider';

/**
 * Start-up stays unfinished until a test calls finish, which publishes true and lets the redirect
 * rule leave the splash.
 */
class ManualSplash extends SplashNotifier {
  override build(): boolean {
    return false;
  }
  finish(): void {
    this.state = true;
  }
}

/**
 * Settles on the default settings, giving the theme test a known start before it publishes its own
 * values.
 */
class StaticSettings extends AppSettingsNotifier {
  override async build(): Promise<AppSettings> {
    return AppSettings.defaults;
  }
}

// The real splash and redirect rule, with stand-ins for the screens behind them.
const routes = [
  { path: '/', element: <SplashPage /> },
  { path: '/auth', element: <h1>登录页</h1> },
  { path: '/access-endpoint', element: <h1>网络页</h1> },
];

let container: ProviderContainer;

/**
 * The container is kept in the outer variable because the tests read notifiers from the same one
 * the page uses, and afterEach disposes it.
 */
function renderApp() {
  container = new ProviderContainer({
    overrides: [
      splashProvider.overrideWith(() => new ManualSplash()),
      preloadAuthInfoProvider.overrideWithValue(null),
      appSettingsNotifierProvider.overrideWith(() => new StaticSettings()),
      appRouterProvider.overrideWith((ref) =>
        createAppRouter(ref.container, ref.watch(routerRefreshListenableProvider), { routes }),
      ),
    ],
  });
  render(
    <ProviderScope container={container}>
      <MyApp />
    </ProviderScope>,
  );
}

beforeEach(() => {
  // The property must be configurable, since this runs before each test and a second definition
  // with a new function would otherwise throw.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    // No query ever matches, so a query for a dark colour scheme reads as light.
    value: (query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }),
  });
});

afterEach(() => {
  // Unmount first, so that no mounted component still depends on the container when it is
  // disposed.
  cleanup();
  container.dispose();
});

describe('MyApp', () => {
  it('sets the Chinese title and locale, shows the splash, then the sign-in screen once start-up is done', async () => {
    renderApp();
    expect(await screen.findByRole('img', { name: 'QALO零信任' })).toBeTruthy();
    expect(document.title).toBe('QALO零信任');
    expect(document.documentElement.lang).toBe('zh-CN');

    // With no stored session the path goes from "/" to "/auth"; the router navigates
    // asynchronously, so the heading is awaited rather than read at once.
    act(() => (container.read(splashProvider.notifier) as ManualSplash).finish());
    expect(await screen.findByRole('heading', { name: '登录页' })).toBeTruthy();
  });

  it('puts the theme that follows the theme mode on the page, with its colour properties', async () => {
    renderApp();
    await screen.findByRole('img', { name: 'QALO零信任' });
    expect(document.getElementById('app-theme-colors')).not.toBeNull();
    expect(document.documentElement.dataset.theme).toBe('light');

    const settings = container.read(appSettingsNotifierProvider.notifier);
    // The value is set on the notifier directly, with no navigation or reload, so the page must
    // follow the provider by itself.
    act(() => {
      settings.state = AsyncValue.data(AppSettings.defaults.copyWith({ theme: 'dark' }));
    });
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => {
      settings.state = AsyncValue.data(AppSettings.defaults.copyWith({ theme: 'light' }));
    });
    expect(document.documentElement.dataset.theme).toBe('light');
  });

  it('hosts the toasts and the root dialogs around every page', async () => {
    renderApp();
    await screen.findByRole('img', { name: 'QALO零信任' });
    act(() => container.read(appToastProvider).success('已保存'));
    expect(await screen.findByText('已保存')).toBeTruthy();

    // Starts as null so that the final check for true can pass only with the dialog's own answer.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    await act(async () => {
      // The promise is stored, not awaited: it settles only after the button is clicked below, so
      // awaiting it here would hang.
      answer = showAppConfirmationDialog({ title: '清空日志', message: '确定清空全部日志吗？' });
    });
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe(true);
  });
});
