import type { RouteObject } from 'react-router';
import { SplashPage } from '../../features/splash/presentation/splash_page';
import { RoutePaths } from './route_paths';
import { loadSignedInScreens, loadSignInScreens } from './screen_modules';
import { lazyStatefulShellRoute } from './stateful_shell_route';

/**
 * The eight paths: splash, sign-in with its two documents, and the four tabs of the signed-in shell. Only the
 * splash is in the page's first script; the router keeps the current screen until the next one has loaded.
 */
export function appRoutes(): RouteObject[] {
  return [
    { path: RoutePaths.splash, element: <SplashPage /> },
    {
      path: RoutePaths.auth,
      lazy: async () => {
        const { AuthStack } = (await loadSignInScreens()).signInStack;
        return { element: <AuthStack /> };
      },
      children: [
        { index: true, element: null },
        {
          path: 'terms',
          lazy: async () => {
            const { UserAgreementPage } = (await loadSignInScreens()).signInStack;
            return { element: <UserAgreementPage /> };
          },
        },
        {
          path: 'privacy',
          lazy: async () => {
            const { PrivacyPolicyPage } = (await loadSignInScreens()).signInStack;
            return { element: <PrivacyPolicyPage /> };
          },
        },
      ],
    },
    // Branch order is the tab order of the navigation.
    lazyStatefulShellRoute({
      paths: [RoutePaths.accessEndpoint, RoutePaths.log, RoutePaths.account, RoutePaths.settings],
      load: async () => {
        const { signedInBranches, signedInFrame } = await loadSignedInScreens();
        return { branches: signedInBranches, builder: signedInFrame };
      },
    }),
  ];
}
