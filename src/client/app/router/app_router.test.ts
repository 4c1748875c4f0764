/*
 * Runs the real router with a hand-driven splash and session and checks where it comes to rest.
 * The start helper builds a container with a chosen stored session and returns the router with the
 * two notifiers that influence it. Tests then either navigate or publish new state, and expectAt
 * waits for the router to settle before comparing the path. The last group swaps in a guard that
 * never agrees, to exercise the redirect limit.
 */
import type { DataRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authNotifierProvider } from '../../core/auth/application/auth_notifier';
import { preloadAuthInfoProvider } from '../../core/auth/application/preload_auth_info_provider';
import { sampleSession } from '../../core/auth/application/testing/fake_auth_repository';
import { TrustLevel } from '../../core/auth/domain/trust_level';
import { AsyncValue, ProviderContainer } from '../../core/registry';
import { SplashNotifier, splashProvider } from '../../features/splash/application/splash_notifier';
import { appRouterProvider, routerRefreshListenableProvider } from './app_router_provider';
import { createAppRouter, RedirectLoopError, redirectLimit } from './create_app_router';

/** The splash holder without its start-up work; the test says when start-up is done. */
class ManualSplash extends SplashNotifier {
  override build(): boolean {
    return false;
  }
  finish(): void {
    this.state = true;
  }
}

/**
 * Held outside the tests so that afterEach can dispose whichever container the test created last.
 */
let container: ProviderContainer;

afterEach(() => container.dispose());

/**
 * Without an argument the stored session is a valid sample; pass null to start signed out.
 */
function start(preloaded = sampleSession() as ReturnType<typeof sampleSession> | null) {
  container = new ProviderContainer({
    overrides: [
      splashProvider.overrideWith(() => new ManualSplash()),
      preloadAuthInfoProvider.overrideWithValue(preloaded),
    ],
  });
  const router = container.read(appRouterProvider);
  const splash = container.read(splashProvider.notifier) as ManualSplash;
  const auth = container.read(authNotifierProvider.notifier);
  return { router, splash, auth };
}

async function expectAt(router: DataRouter, path: string) {
  // The path alone is not enough: it may match for a moment while a redirect is still pending.
  // Requiring both idle states means the router has finished reacting.
  await vi.waitFor(() => {
    expect(router.state.navigation.state).toBe('idle');
    expect(router.state.revalidation).toBe('idle');
    expect(router.state.location.pathname).toBe(path);
  });
}

describe('the router and its redirect rule', () => {
  it('holds every path on the splash until start-up is done, then goes to sign-in without a session', async () => {
    const { router, splash } = start(null);
    await expectAt(router, '/');
    // The guard sends this back to "/", and the requested path is not remembered: finishing
    // start-up leads to "/auth", not "/settings".
    await router.navigate('/settings');
    await expectAt(router, '/');

    splash.finish();
    await expectAt(router, '/auth');
  });

  it('goes straight on to the network tab for a stored session', async () => {
    const { router, splash } = start();
    splash.finish();
    await expectAt(router, '/access-endpoint');
  });

  it('moves the user on sign-in and sign-out without anyone navigating, and leaves the documents alone', async () => {
    const { router, splash, auth } = start(null);
    splash.finish();
    await expectAt(router, '/auth');

    await router.navigate('/auth/privacy');
    await expectAt(router, '/auth/privacy');
    await router.navigate('/auth');

    // Nothing navigates here; the new session alone must make the router run its guard again and
    // leave "/auth".
    auth.state = AsyncValue.data(sampleSession());
    await expectAt(router, '/access-endpoint');
    // The documents stay reachable while signed in, although "/auth" itself now redirects to the
    // network tab.
    await router.navigate('/auth/privacy');
    await expectAt(router, '/auth/privacy');
    await router.navigate('/account');
    await expectAt(router, '/account');

    auth.state = AsyncValue.data(null);
    await expectAt(router, '/auth');
  });

  it('does not redirect while the session is loading, and moves on when its value arrives', async () => {
    const { router, splash, auth } = start(null);
    splash.finish();
    await expectAt(router, '/auth');

    // Loading is neither signed in nor signed out, so the guard lets "/settings" stand even though
    // no session exists yet.
    auth.state = AsyncValue.loading();
    await router.navigate('/settings');
    await expectAt(router, '/settings');

    // An error counts as signed out, so the undecided user is now sent to "/auth".
    auth.state = AsyncValue.error(new Error('refused'));
    await expectAt(router, '/auth');
  });

  it.each([
    ['before start-up is done', null, false, '/'],
    ['signed out', null, true, '/auth'],
    ['signed in', sampleSession(), true, '/no-such-page'],
  ] as const)(
    'follows the redirect rule for a path no route knows, %s',
    async (_case, session, done, expected) => {
      const { router, splash } = start(session);
      if (done) splash.finish();
      // Let the start-up redirect finish first, so that the navigation below is judged on its own.
      await expectAt(router, done ? (session === null ? '/auth' : '/access-endpoint') : '/');
      await router.navigate('/no-such-page');
      await expectAt(router, expected);
      // Even when signed in, where the unknown path is kept, the router must not report a routing
      // error for it.
      expect(router.state.errors).toBeNull();
    },
  );

  it('keeps an untrusted session on sign-in and sends it there from any tab', async () => {
    // The session exists but its trust level is too low, so it is handled like having none.
    const { router, splash } = start(sampleSession({ trustLevel: TrustLevel.untrusted }));
    splash.finish();
    await expectAt(router, '/auth');
    await router.navigate('/log');
    await expectAt(router, '/auth');
  });

  it('stops listening for changes when the registry goes away', () => {
    const { router } = start();
    const refresh = container.read(routerRefreshListenableProvider);
    expect(refresh.hasListeners).toBe(true);
    expect(router.state.location.pathname).toBe('/');
    // Disposing the container must also detach the router's listener, or later changes would still
    // reach a router nobody uses.
    container.dispose();
    expect(refresh.hasListeners).toBe(false);
    // The container above is already disposed, so a fresh one is left for afterEach.
    container = new ProviderContainer();
  });
});

describe('redirect limit', () => {
  it(`gives up after ${redirectLimit} redirects in a row and shows the failure`, async () => {
    container = new ProviderContainer();
    // Its listener is never called, so every guard run counted below comes from the redirects
    // themselves.
    const refresh = { addListener: () => () => {} } as never;
    const seen: string[] = [];
    // Each path points to the other, so no location is ever accepted.
    const pingPong = (_container: ProviderContainer, location: string) => {
      seen.push(location);
      return location === '/a' ? '/b' : '/a';
    };
    const router = createAppRouter(container, refresh, {
      routes: [{ path: '/a' }, { path: '/b' }],
      initialLocation: '/a',
      guard: pingPong,
    });
    await vi.waitFor(() => expect(router.state.errors?.root).toBeInstanceOf(RedirectLoopError));
    // The guard runs once for the starting path and once after each permitted redirect; a limit of
    // 3 would give "/a", "/b", "/a", "/b", four calls.
    expect(seen).toHaveLength(redirectLimit + 1);
    router.dispose();
  });
});
