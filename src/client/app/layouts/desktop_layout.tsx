/*
 * Arranges the shell for wide windows. The selected index marks the entry in the rail and picks
 * the item that supplies the page bar's title and actions and the panel's surface style; the page
 * itself arrives as children. A tap in the rail goes straight to onDestinationSelected, so no
 * selection is stored here.
 */
import { AppNavigationRail } from './app_navigation_rail';
import { AppToolBar } from './app_tool_bar';
import { PageBar } from './page_bar';
import type { ShellLayoutProps } from './shell_layout_props';
import { TabActions } from './tab_actions';
import './main_layout.css';

/** Wide windows: the fixed rail, a divider, then tool bar, page bar and the page. */
export function DesktopLayout({ items, selectedIndex, onDestinationSelected, children }: ShellLayoutProps) {
  // Undefined when the index is outside items; the page bar is then left out, but the children
  // still render.
  const item = items[selectedIndex];
  return (
    <div className="desktop-layout" data-testid="desktop-layout">
      <AppNavigationRail items={items} selectedIndex={selectedIndex} onSelected={onDestinationSelected} />
      <hr className="desktop-layout__divider" aria-orientation="vertical" />
      <div className="desktop-layout__column">
        <AppToolBar />
        <hr className="desktop-layout__rule" />
        {item !== undefined && <PageBar title={item.label} actions={<TabActions item={item} />} />}
        <main className="desktop-layout__page">
          <div
            className="desktop-layout__panel"
            data-surface-panel={item?.surfacePanel === true ? 'true' : 'false'}
          >
            {children}
          </div>
        </main>
      </div>
    </div>
  );
}
