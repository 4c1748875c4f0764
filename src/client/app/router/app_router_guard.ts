import { authNotifierProvider } from '../../core/auth/application/auth_notifier';
import type { ProviderContainer } from '../../core/registry';
import { splashProvider } from '../../features/splash/application/splash_notifier';
import { landingTabProvider } from './landing_tab';
import { RoutePaths } from './route_paths';

const signedOutPaths: ReadonlySet<string> = new Set([RoutePaths.auth, RoutePaths.terms, RoutePaths.privacy]);

/**
 * The redirect rule, run on every navigation and whenever the session or the splash flag changes: the path
 * to go to instead of `location` (a path without query), or null to stay. Reads, never watches.
 */
export function appRouterGuard(container: ProviderContainer, location: string): string | null {
  const splashDone = container.read(splashProvider);
  if (!splashDone) return location === RoutePaths.splash ? null : RoutePaths.splash;

  const session = container.read(authNotifierProvider);
  // Also while a new value is being produced over an old one.
  if (session.isLoading) return null;
  const authenticated = !session.hasError && session.hasValue && session.value?.isAuthenticated === true;

  if (authenticated) {
    return location === RoutePaths.splash || location === RoutePaths.auth
      ? container.read(landingTabProvider).take()
      : null;
  }
  return signedOutPaths.has(location) ? null : RoutePaths.auth;
}
