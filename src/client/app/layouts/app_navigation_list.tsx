/*
 * Renders the navigation entries and turns a tap on one into its index. Position links the list to
 * its caller: selectedIndex and onSelected both refer to the order of items, while item.id serves
 * only as the React key.
 */
import { AppNavigationItem } from './app_navigation_item';
import type { NavigationItem } from './navigation_item';

export interface AppNavigationListProps {
  readonly items: readonly NavigationItem[];
  readonly selectedIndex: number;
  readonly onSelected: (index: number) => void;
}

export function AppNavigationList({ items, selectedIndex, onSelected }: AppNavigationListProps) {
  return (
    <ul className="app-navigation-list">
      {items.map((item, index) => (
        <li key={item.id}>
          <AppNavigationItem item={item} selected={index === selectedIndex} onTap={() => onSelected(index)} />
        </li>
      ))}
    </ul>
  );
}
