/*
 * Builds the narrow frame around the page it is given. The selected index picks one item, which
 * supplies the bar's title, its buttons and the page's padding flag. Choosing a tab in the drawer
 * goes straight to the parent's callback, while whether the drawer is open is state kept here.
 */
import { Menu } from 'lucide-react';
import { useState } from 'react';
import { AppNavigationDrawer } from './app_navigation_drawer';
import { PageBar } from './page_bar';
import type { ShellLayoutProps } from './shell_layout_props';
import { TabActions } from './tab_actions';
import './main_layout.css';

/** Narrow windows: a coloured page bar whose list button opens the navigation drawer, then the page. */
export function MobileLayout({ items, selectedIndex, onDestinationSelected, children }: ShellLayoutProps) {
  // The button only ever sets this to true; closing comes back from the drawer through
  // onOpenChange.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // An index without an item leaves an empty title, no buttons and no padding.
  const item = items[selectedIndex];
  return (
    <div className="mobile-layout" data-testid="mobile-layout">
      <PageBar
        coloured
        title={item?.label ?? ''}
        leading={
          <button
            type="button"
            className="page-bar__icon-button"
            aria-label="打开导航菜单"
            title="打开导航菜单"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <Menu size={24} aria-hidden="true" focusable="false" />
          </button>
        }
        actions={item !== undefined ? <TabActions item={item} /> : null}
      />
      <main className="mobile-layout__page" data-padded={item?.padded === true ? 'true' : 'false'}>
        {children}
      </main>
      <AppNavigationDrawer
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        items={items}
        selectedIndex={selectedIndex}
        onSelected={onDestinationSelected}
      />
    </div>
  );
}
