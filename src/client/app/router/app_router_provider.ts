import { authNotifierProvider } from '../../core/auth/application/auth_notifier';
import { provider } from '../../core/registry';
import { splashProvider } from '../../features/splash/application/splash_notifier';
import { appRoutes } from './app_routes';
import { createAppRouter } from './create_app_router';
import { RouterRefreshNotifier } from './router_refresh_notifier';

/** Fires on every new session value and every new splash value; listens to both from its creation. */
export const routerRefreshListenableProvider = provider<RouterRefreshNotifier>(
  (ref) => {
    const notifier = new RouterRefreshNotifier();
    ref.listen(authNotifierProvider, () => notifier.notifyListeners());
    ref.listen(splashProvider, () => notifier.notifyListeners());
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { name: 'routerRefreshListenableProvider' },
);

/** The one router, first at "/", created once and kept as long as the registry. */
export const appRouterProvider = provider(
  (ref) => {
    const refresh = ref.watch(routerRefreshListenableProvider);
    const router = createAppRouter(ref.container, refresh, { routes: appRoutes() });
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'appRouterProvider' },
);
