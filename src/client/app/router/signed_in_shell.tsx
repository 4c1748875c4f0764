/*
 * Supplies the signed-in pages and the frame around them to the shell route, which gets both
 * through `loadSignedInScreens` when it first needs them. Importing the pages here keeps them in
 * that on-demand load, so the order below must match the `paths` list in `appRoutes`.
 */
import { AccessEndpointsPage } from '../../features/access_endpoint/presentation/access_endpoints_page';
import { AccountPage } from '../../features/account/presentation/account_page';
import { LogsPage } from '../../features/logs/presentation/logs_page';
import { SettingsPage } from '../../features/settings/presentation/settings_page';
import { MainLayout } from '../layouts/main_layout';
import { RoutePaths } from './route_paths';
import type { ShellBranch, ShellBuilder } from './stateful_shell_route';

/** The four tabs in their order (the branch index of the navigation) and the frame around them. */
export const signedInBranches: readonly ShellBranch[] = [
  { path: RoutePaths.accessEndpoint, element: <AccessEndpointsPage /> },
  { path: RoutePaths.log, element: <LogsPage /> },
  { path: RoutePaths.account, element: <AccountPage /> },
  { path: RoutePaths.settings, element: <SettingsPage /> },
];

/**
 * The frame receives the whole shell, whose `currentIndex` and `goBranch` count in the order of
 * the branches above.
 */
export const signedInFrame: ShellBuilder = (shell) => <MainLayout navigationShell={shell} />;
