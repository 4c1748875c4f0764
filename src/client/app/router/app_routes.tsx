import type { RouteObject } from 'react-router';
import { AccessEndpointsPage } from '../../features/access_endpoint/presentation/access_endpoints_page';
import { AccountPage } from '../../features/account/presentation/account_page';
import { PrivacyPolicyPage, UserAgreementPage } from '../../features/auth_ui/presentation/agreement_pages';
import { LogsPage } from '../../features/logs/presentation/logs_page';
import { SettingsPage } from '../../features/settings/presentation/settings_page';
import { SplashPage } from '../../features/splash/presentation/splash_page';
import { MainLayout } from '../layouts/main_layout';
import { AuthStack } from './auth_stack';
import { RoutePaths } from './route_paths';
import { statefulShellRoute } from './stateful_shell_route';

/** The eight paths: splash, sign-in with its two documents, and the four tabs of the signed-in shell. */
export function appRoutes(): RouteObject[] {
  return [
    { path: RoutePaths.splash, element: <SplashPage /> },
    {
      path: RoutePaths.auth,
      element: <AuthStack />,
      children: [
        { index: true, element: null },
        { path: 'terms', element: <UserAgreementPage /> },
        { path: 'privacy', element: <PrivacyPolicyPage /> },
      ],
    },
    // Branch order is the tab order of the navigation.
    statefulShellRoute({
      branches: [
        { path: RoutePaths.accessEndpoint, element: <AccessEndpointsPage /> },
        { path: RoutePaths.log, element: <LogsPage /> },
        { path: RoutePaths.account, element: <AccountPage /> },
        { path: RoutePaths.settings, element: <SettingsPage /> },
      ],
      builder: (shell) => <MainLayout navigationShell={shell} />,
    }),
  ];
}
