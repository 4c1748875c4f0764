/*
 * Checks the redirect rule as a plain function, without a router. For each case guardFor builds a
 * container with the splash flag and session state in place, and returns a function from a path to
 * its redirect target. A null result means the path may stay. Together the groups cover an
 * unfinished splash, an undecided session, a trusted one, and those treated as signed out.
 */
import { describe, expect, it } from 'vitest';
import { authNotifierProvider } from '../../core/auth/application/auth_notifier';
import { preloadAuthInfoProvider } from '../../core/auth/application/preload_auth_info_provider';
import { sampleSession } from '../../core/auth/application/testing/fake_auth_repository';
import type { AuthInfo } from '../../core/auth/domain/auth_info';
import { TrustLevel } from '../../core/auth/domain/trust_level';
import { AsyncValue, ProviderContainer } from '../../core/registry';
import { SplashNotifier, splashProvider } from '../../features/splash/application/splash_notifier';
import { appRouterGuard } from './app_router_guard';

/** A splash holder fixed at one value, without the start-up work. */
class FixedSplash extends SplashNotifier {
  constructor(private readonly done: boolean) {
    super();
  }
  override build(): boolean {
    return this.done;
  }
}

/**
 * Two pairs differ only in what came before: "loading" and "error" start without a session,
 * "refreshing" and "error over trusted" start from a trusted one.
 */
type SessionCase =
  'loading' | 'refreshing' | 'none' | 'trusted' | 'untrusted' | 'error' | 'error over trusted';

const trusted = sampleSession();
const untrusted = sampleSession({ trustLevel: TrustLevel.untrusted });

function guardFor(splashDone: boolean, session: SessionCase): (location: string) => string | null {
  // This yields the trusted session for "untrusted" too, but the override below replaces it in
  // that case.
  const preload: AuthInfo | null =
    session === 'none' || session === 'loading' || session === 'error' ? null : trusted;
  const container = new ProviderContainer({
    overrides: [
      splashProvider.overrideWith(() => new FixedSplash(splashDone)),
      preloadAuthInfoProvider.overrideWithValue(session === 'untrusted' ? untrusted : preload),
    ],
  });
  // Read the notifier before setting its state, so that the stored session is in place first and
  // the new value is published over it.
  const auth = container.read(authNotifierProvider.notifier);
  if (session === 'loading') auth.state = AsyncValue.loading();
  // A loading value published over data keeps that data: a sign-in or refresh over a session.
  if (session === 'refreshing') auth.state = AsyncValue.loading();
  if (session === 'error' || session === 'error over trusted')
    auth.state = AsyncValue.error(new Error('refused'));
  // Confirms the setup: if the old data were lost, this case would be the same as "loading".
  if (session === 'refreshing') expect(container.read(authNotifierProvider).hasValue).toBe(true);
  return (location) => appRouterGuard(container, location);
}

const tabs = ['/access-endpoint', '/log', '/account', '/settings'];
/**
 * The root must stay first, because the splash test skips it with slice(1).
 */
const everywhere = ['/', '/auth', '/auth/terms', '/auth/privacy', ...tabs, '/nowhere'];

describe('appRouterGuard', () => {
  it.each(['none', 'trusted', 'loading'] as const)(
    'before the splash is done sends every path to "/" (session %s)',
    (session) => {
      const guard = guardFor(false, session);
      // The splash path itself gives null; answering "/" for "/" would redirect to the same place
      // again.
      expect(guard('/')).toBeNull();
      for (const location of everywhere.slice(1)) expect(guard(location)).toBe('/');
    },
  );

  it.each(['loading', 'refreshing'] as const)('never redirects while the session is %s', (session) => {
    const guard = guardFor(true, session);
    // This includes "/" and "/auth": a refresh over a valid session must not move the user, and a
    // first load must not send them to sign-in early.
    for (const location of everywhere) expect(guard(location)).toBeNull();
  });

  it('sends a signed-in user from "/" and "/auth" to the network tab and lets every other path be', () => {
    const guard = guardFor(true, 'trusted');
    expect(guard('/')).toBe('/access-endpoint');
    expect(guard('/auth')).toBe('/access-endpoint');
    // "/auth" is matched exactly, not as a prefix, so its documents stay open to a signed-in user.
    for (const location of ['/auth/terms', '/auth/privacy', ...tabs, '/nowhere'])
      expect(guard(location)).toBeNull();
  });

  it.each(['none', 'untrusted', 'error', 'error over trusted'] as const)(
    'treats session %s as signed out: sign-in and its documents stay, everything else goes to "/auth"',
    (session) => {
      const guard = guardFor(true, session);
      for (const location of ['/auth', '/auth/terms', '/auth/privacy']) expect(guard(location)).toBeNull();
      // "/auth/" with a trailing slash is not one of the accepted paths, so it is redirected to
      // "/auth" like any other.
      for (const location of ['/', ...tabs, '/nowhere', '/auth/']) expect(guard(location)).toBe('/auth');
    },
  );
});
