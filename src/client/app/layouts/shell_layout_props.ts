import type { ReactNode } from 'react';
import type { NavigationItem } from './navigation_item';

export interface ShellLayoutProps {
  readonly items: readonly NavigationItem[];
  readonly selectedIndex: number;
  readonly onDestinationSelected: (index: number) => void;
  /** The branches of the shell; the current one is visible. */
  readonly children: ReactNode;
}
