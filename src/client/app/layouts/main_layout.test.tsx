/*
 * Tests the shell around the pages: which layout a window width gets, how tabs and their actions
 * follow the current index, what the theme switch shows and records, and whether tab pages keep
 * their state. Most layout tests render MainLayout with a hand-made navigation shell whose
 * goBranch is a mock, so a click is recorded but the tab does not change. The last test uses a
 * real memory router for actual switching. Settings and theme mode come from provider overrides.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/registry';
import { ProviderScope } from '../../core/registry/react';
import {
  AppSettingsNotifier,
  appSettingsNotifierProvider,
} from '../../features/settings/application/app_settings_notifier';
import { type ThemeMode, themeModeProvider } from '../../features/settings/application/theme_mode_provider';
import { AppSettings } from '../../features/settings/domain/app_settings';
import type { AppThemePreference } from '../../features/settings/domain/app_theme_preference';
import type { StatefulNavigationShell } from '../router/navigation_shell';
import { statefulShellRoute } from '../router/stateful_shell_route';
import { AppThemeToggle } from './app_theme_toggle';
import { MainLayout } from './main_layout';

// Vitest hoists these mocks above the imports, so the layout picks up plain buttons and the tests
// need none of the providers behind the real ones. The labels are what the page-bar test looks
// for.
vi.mock('../../features/access_endpoint/presentation/refresh_endpoints_button', () => ({
  RefreshEndpointsButton: () => <button type="button">刷新站点</button>,
}));
vi.mock('../../features/logs/presentation/clear_logs_button', () => ({
  ClearLogsButton: () => <button type="button">清空日志</button>,
}));

/**
 * Stands in for the settings holder: it starts from the defaults and only notes each requested
 * theme, so tests can check the calls and their order.
 */
class RecordingSettings extends AppSettingsNotifier {
  readonly themes: AppThemePreference[] = [];
  override async build(): Promise<AppSettings> {
    return AppSettings.defaults;
  }
  override async setTheme(theme: AppThemePreference): Promise<void> {
    this.themes.push(theme);
  }
}

/**
 * Replaced by each containerFor() call, so a test reads the recorder belonging to the container it
 * rendered last.
 */
let settings: RecordingSettings;

/**
 * The theme mode is a fixed value here: clicking the switch records a request but does not move
 * the thumb.
 */
function containerFor(mode: ThemeMode = 'light') {
  settings = new RecordingSettings();
  return new ProviderContainer({
    overrides: [
      themeModeProvider.overrideWithValue(mode),
      appSettingsNotifierProvider.overrideWith(() => settings),
    ],
  });
}

function setWindowWidth(width: number) {
  // The resize event is what tells a mounted layout about the new width; act() lets React finish
  // the resulting render before the test goes on.
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Replaces matchMedia with a stub that matches only the dark colour scheme query, and only when
 * asked to. Its listeners do nothing, so the preference has to be set before rendering.
 */
function platformPrefersDark(dark: boolean) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({
      matches: dark && query === '(prefers-color-scheme: dark)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }),
  });
}

/**
 * Sets the width before rendering, so the first render already picks the layout under test, and
 * returns the goBranch mock for checking tab changes.
 */
function renderLayout(currentIndex: number, width: number) {
  setWindowWidth(width);
  const goBranch = vi.fn();
  const shell: StatefulNavigationShell = { currentIndex, goBranch, children: <p>页面内容</p> };
  render(
    <ProviderScope container={containerFor()}>
      <MainLayout navigationShell={shell} />
    </ProviderScope>,
  );
  return goBranch;
}

// Each test starts from a light platform, so a dark preference set by an earlier one does not
// carry over.
beforeEach(() => platformPrefersDark(false));
afterEach(cleanup);

describe('MainLayout', () => {
  // The two widths sit on either side of the breakpoint: 767 is still narrow, 768 is already wide.
  // The other layout must be absent, not merely hidden.
  it.each([
    [767, 'mobile-layout'],
    [768, 'desktop-layout'],
  ])('a window %i wide gets the %s', (width, layout) => {
    renderLayout(0, width);
    expect(screen.getByTestId(layout)).toBeTruthy();
    expect(screen.queryByTestId(layout === 'mobile-layout' ? 'desktop-layout' : 'mobile-layout')).toBeNull();
  });

  it('wide: shows the four tabs, the current one marked, its label as title, the theme switch and the page', () => {
    renderLayout(1, 1024);
    const navigation = screen.getByRole('navigation', { name: '主导航' });
    const entries = within(navigation).getAllByRole('button');
    expect(entries.map((entry) => entry.textContent)).toEqual(['网络', '日志', '账户', '设置']);
    expect(entries.map((entry) => entry.getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('日志');
    expect(screen.getByRole('button', { name: '深色模式' })).toBeTruthy();
    expect(screen.getByText('页面内容')).toBeTruthy();
  });

  it.each([
    [0, '刷新站点'],
    [1, '清空日志'],
    [2, null],
    [3, null],
  ])('tab %i shows its own page-bar action (%s)', (index, action) => {
    renderLayout(index, 1024);
    // The banner role narrows the search to the page bar, so the theme buttons in the tool bar are
    // not counted.
    const bar = screen.getByRole('banner');
    const buttons = within(bar)
      .queryAllByRole('button')
      .map((button) => button.textContent);
    expect(buttons).toEqual(action === null ? [] : [action]);
  });

  it('switches branch on another tab and does nothing for the tab already shown', () => {
    const goBranch = renderLayout(1, 1024);
    fireEvent.click(screen.getByRole('button', { name: '日志' }));
    expect(goBranch).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(goBranch).toHaveBeenCalledExactlyOnceWith(3);
  });

  // currentIndex stays 0 because goBranch is a mock; the test checks the requested index, 2 for
  // the third entry, and that the dialog is gone.
  it('narrow: a drawer entry switches the tab and closes the drawer; there is no theme switch', async () => {
    const goBranch = renderLayout(0, 500);
    expect(screen.queryByRole('button', { name: '深色模式' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('网络');
    fireEvent.click(screen.getByRole('button', { name: '打开导航菜单' }));
    const drawer = await screen.findByRole('dialog');
    fireEvent.click(within(drawer).getByRole('button', { name: '账户' }));
    expect(goBranch).toHaveBeenCalledExactlyOnceWith(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AppThemeToggle', () => {
  function renderToggle(mode: ThemeMode) {
    render(
      <ProviderScope container={containerFor(mode)}>
        <AppThemeToggle />
      </ProviderScope>,
    );
    return {
      sun: screen.getByRole('button', { name: '浅色模式' }),
      moon: screen.getByRole('button', { name: '深色模式' }),
    };
  }

  // In system mode the thumb stays under the sun even on a dark platform: it shows the stored
  // choice, not the resulting brightness.
  it.each([
    ['light', false, 'sun'],
    ['dark', false, 'moon'],
    ['system', false, 'sun'],
    ['system', true, 'sun'],
  ] as const)('mode %s (dark platform: %s) puts the thumb under the %s', (mode, darkPlatform, under) => {
    platformPrefersDark(darkPlatform);
    const { sun, moon } = renderToggle(mode);
    expect(sun.getAttribute('aria-pressed')).toBe(String(under === 'sun'));
    expect(moon.getAttribute('aria-pressed')).toBe(String(under === 'moon'));
  });

  it('picks light with the sun and dark with the moon, never the system mode', () => {
    // Starting from the system mode, neither half repeats the current setting, so both clicks must
    // show up in the recorder, in click order.
    const { sun, moon } = renderToggle('system');
    fireEvent.click(moon);
    fireEvent.click(sun);
    expect(settings.themes).toEqual(['dark', 'light']);
  });
});

/**
 * A page whose label carries its own click count, so a remount would show up as a return to 0.
 */
function Counter({ name }: { readonly name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${name} ${count}`}
    </button>
  );
}

describe('tab branches', () => {
  it('keep their state across tab switches and a change between the wide and the narrow layout', async () => {
    setWindowWidth(1024);
    const router = createMemoryRouter(
      [
        statefulShellRoute({
          branches: ['/access-endpoint', '/log', '/account', '/settings'].map((path) => ({
            path,
            element: <Counter name={path} />,
          })),
          builder: (shell) => <MainLayout navigationShell={shell} />,
        }),
      ],
      { initialEntries: ['/access-endpoint'] },
    );
    render(
      <ProviderScope container={containerFor()}>
        <RouterProvider router={router} />
      </ProviderScope>,
    );
    // Raises the first tab's counter to 1 before leaving it; a later 1 proves that the same
    // instance survived, where a rebuilt one would show 0.
    fireEvent.click(await screen.findByRole('button', { name: '/access-endpoint 0' }));
    fireEvent.click(screen.getByRole('button', { name: '日志' }));
    expect(await screen.findByRole('button', { name: '/log 0' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/log');
    // The hidden branch is out of the accessibility tree but still there.
    expect(screen.queryByRole('button', { name: '/access-endpoint 1' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '网络' }));
    expect(await screen.findByRole('button', { name: '/access-endpoint 1' })).toBeTruthy();

    // Crossing the breakpoint swaps the layout component around the pages; the counter still
    // reading 1 shows that the branch was not remounted along with it.
    setWindowWidth(500);
    expect(screen.getByTestId('mobile-layout')).toBeTruthy();
    expect(screen.getByRole('button', { name: '/access-endpoint 1' })).toBeTruthy();
    router.dispose();
  });
});
