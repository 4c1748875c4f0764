/*
 * Chooses the wide or narrow frame from the live window width and gives either one the same tabs,
 * current index and selection callback.
 */
import type { StatefulNavigationShell } from '../router/navigation_shell';
import { DesktopLayout } from './desktop_layout';
import { MobileLayout } from './mobile_layout';
import { navigationItems } from './navigation_item';
import { isWideLayout, useWindowWidth } from './use_window_width';

/** The frame of the signed-in tabs, wide or narrow by the window width; the shell keeps the branches. */
export function MainLayout({ navigationShell }: { readonly navigationShell: StatefulNavigationShell }) {
  const wide = isWideLayout(useWindowWidth());
  const handleDestinationSelected = (index: number) => {
    if (index === navigationShell.currentIndex) return;
    // An index with no tab, such as 4 when there are four, finds no item and never reaches the
    // shell.
    const item = navigationItems[index];
    if (item !== undefined) navigationShell.goBranch(index);
  };
  // The two are different component types, so crossing 768 pixels remounts the frame and drops its
  // local state, such as an open drawer.
  const Layout = wide ? DesktopLayout : MobileLayout;
  return (
    <Layout
      items={navigationItems}
      selectedIndex={navigationShell.currentIndex}
      onDestinationSelected={handleDestinationSelected}
    >
      {navigationShell.children}
    </Layout>
  );
}
