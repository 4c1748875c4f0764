/*
 * Traces the tab named in the page fragment on its way to the redirect rule: `tabFromFragment`
 * reads it, the landing tab holds it, and `appRouterGuard` spends it on the first signed-in
 * landing. A second table checks how router paths map back to tabs.
 */
import { describe, expect, it } from 'vitest';
import { preloadAuthInfoProvider } from '../../core/auth/application/preload_auth_info_provider';
import { sampleSession } from '../../core/auth/application/testing/fake_auth_repository';
import { ProviderContainer } from '../../core/registry';
import { SplashNotifier, splashProvider } from '../../features/splash/application/splash_notifier';
import { appRouterGuard } from './app_router_guard';
import { landingTabProvider, tabFromFragment, tabOfPath } from './landing_tab';

/**
 * With the splash flag still false the guard would answer for the splash alone and never reach the
 * landing tab.
 */
class DoneSplash extends SplashNotifier {
  override build(): boolean {
    return true;
  }
}

describe('the tab a window reopened from the tray lands on', () => {
  it.each<[string, string, string]>([
    ['a tab the host passed on', '#token=ab&tab=%2Fsettings', '/settings'],
    ['no tab', '#token=ab', '/access-endpoint'],
    ['a path that is no tab', '#token=ab&tab=%2Fauth%2Fterms', '/access-endpoint'],
    ['something else entirely', '#token=ab&tab=javascript%3Aalert(1)', '/access-endpoint'],
  ])('%s', (_name, hash, landing) => {
    const container = new ProviderContainer({
      overrides: [
        splashProvider.overrideWith(() => new DoneSplash()),
        preloadAuthInfoProvider.overrideWithValue(sampleSession()),
      ],
    });
    // The offer has to come before the guard runs, because taking the tab clears it. A value that
    // is no tab is stored as null, which later yields `/access-endpoint`.
    container.read(landingTabProvider).offer(tabFromFragment(hash));
    expect(appRouterGuard(container, '/')).toBe(landing);
    // Once: a later sign-in lands on the network tab again.
    expect(appRouterGuard(container, '/auth')).toBe('/access-endpoint');
  });

  // A path matches a tab exactly or continues it after a slash, so `/settings/anything` belongs to
  // `/settings` while `/settingsx` belongs to none.
  it.each<[string, string | null]>([
    ['/log', '/log'],
    ['/settings/anything', '/settings'],
    ['/settingsx', null],
    ['/auth', null],
  ])('the tab of %s is %s', (path, tab) => {
    expect(tabOfPath(path)).toBe(tab);
  });
});
