import { provider } from '../../core/registry';
import { type RoutePath, RoutePaths } from './route_paths';

const tabs: readonly RoutePath[] = [
  RoutePaths.accessEndpoint,
  RoutePaths.log,
  RoutePaths.account,
  RoutePaths.settings,
];

/**
 * The tab a signed-in start lands on: the network tab, unless the window was reopened from the tray, in
 * which case the tab it was closed on, once.
 */
export class LandingTab {
  #hint: RoutePath | null = null;

  offer(tab: string | null): void {
    this.#hint = tabs.find((path) => path === tab) ?? null;
  }

  take(): RoutePath {
    const tab = this.#hint ?? RoutePaths.accessEndpoint;
    this.#hint = null;
    return tab;
  }
}

export const landingTabProvider = provider<LandingTab>(() => new LandingTab(), {
  name: 'landingTabProvider',
});

/** The tab the host asked for in the page's fragment, beside the launch token. */
export function tabFromFragment(hash: string): string | null {
  return new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash).get('tab');
}

/** The signed-in tab a router path belongs to, or null outside the tabs. */
export function tabOfPath(pathname: string): RoutePath | null {
  return tabs.find((path) => pathname === path || pathname.startsWith(`${path}/`)) ?? null;
}
