import {
  createMemoryRouter,
  type DataRouter,
  type LoaderFunctionArgs,
  type RouteObject,
  redirect,
} from 'react-router';
import { AppLogger } from '../../core/logging/app_logger';
import type { ProviderContainer } from '../../core/registry';
import { SplashPicture } from '../../features/splash/presentation/splash_picture';
import { appRouterGuard } from './app_router_guard';
import { NotFoundPage, RouteErrorPage } from './route_error_page';
import { RoutePaths } from './route_paths';
import type { RouterRefreshNotifier } from './router_refresh_notifier';

const logger = AppLogger.forName('AppRouter');

/** Redirects followed in a row before the router gives up on a loop. */
export const redirectLimit = 5;

export class RedirectLoopError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`Too many redirects: ${trail.join(' → ')}`);
    this.name = 'RedirectLoopError';
  }
}

export type RouterGuard = (container: ProviderContainer, location: string) => string | null;

export interface AppRouterOptions {
  readonly routes: RouteObject[];
  readonly initialLocation?: string;
  /** The redirect rule; `appRouterGuard` unless given. */
  readonly guard?: RouterGuard;
}

/**
 * The program's router. It lives in memory only: the page address never changes, because its fragment
 * carries the bridge token. The redirect rule runs in the root route's loader, which runs on every
 * navigation and again whenever `refresh` notifies.
 */
export function createAppRouter(
  container: ProviderContainer,
  refresh: RouterRefreshNotifier,
  { routes, initialLocation = RoutePaths.splash, guard = appRouterGuard }: AppRouterOptions,
): DataRouter {
  let trail: string[] = [];
  const guardLoader = ({ request }: LoaderFunctionArgs) => {
    const location = new URL(request.url).pathname;
    const target = guard(container, location);
    if (target === null || target === location) {
      trail = [];
      return null;
    }
    trail.push(location);
    if (trail.length > redirectLimit) {
      const error = new RedirectLoopError([...trail, target]);
      trail = [];
      throw error;
    }
    logger.debug(`Redirect ${location} → ${target}`);
    throw redirect(target);
  };

  const router = createMemoryRouter(
    [
      {
        id: 'root',
        loader: guardLoader,
        // The rule depends on more than the address, so it runs on every navigation.
        shouldRevalidate: () => true,
        hydrateFallbackElement: <SplashPicture />,
        errorElement: <RouteErrorPage />,
        // A path no route knows still goes through the rule (signed out it leads to sign-in); only where
        // the rule lets it stay does it show that the page does not exist.
        children: [...routes, { path: '*', element: <NotFoundPage /> }],
      },
    ],
    { initialEntries: [initialLocation] },
  );

  const stopListening = refresh.addListener(() => {
    router.revalidate().catch((error: unknown) => logger.error('Re-running the redirect rule failed', error));
  });
  const dispose = router.dispose.bind(router);
  router.dispose = () => {
    stopListening();
    dispose();
  };
  return router;
}
