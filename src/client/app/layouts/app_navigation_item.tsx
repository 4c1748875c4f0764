/*
 * Renders one navigation entry as a button that holds no state: the parent says whether it is
 * selected and handles the tap.
 */
import type { NavigationItem } from './navigation_item';
import './navigation.css';

export interface AppNavigationItemProps {
  readonly item: NavigationItem;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One navigation entry: icon and one-line label; the selected one on the primary colour. */
export function AppNavigationItem({ item, selected, onTap }: AppNavigationItemProps) {
  // Selection changes the icon, the data-selected styling hook and aria-current, which tells
  // screen readers which page is shown.
  const Icon = selected ? item.selectedIcon : item.icon;
  return (
    <button
      type="button"
      className="app-navigation-item"
      data-selected={selected ? 'true' : 'false'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon size={20} />
      <span className="app-navigation-item__label">{item.label}</span>
    </button>
  );
}
