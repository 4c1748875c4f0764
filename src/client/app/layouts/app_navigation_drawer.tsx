/*
 * Shows the navigation header and list in a modal Radix dialog. The caller owns the open state:
 * Radix reports Escape or an outside click through onOpenChange, and a chosen entry uses the same
 * callback, so the drawer closes only when the caller passes open as false.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { AppNavigationHeader } from './app_navigation_header';
import { AppNavigationList, type AppNavigationListProps } from './app_navigation_list';
import './navigation.css';
import { useFocusReturn } from '../widgets/dialog/use_focus_return';

export interface AppNavigationDrawerProps extends AppNavigationListProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}

/** The narrow layout's slide-in navigation; choosing an entry selects it and closes the drawer. */
export function AppNavigationDrawer({
  open,
  onOpenChange,
  items,
  selectedIndex,
  onSelected,
}: AppNavigationDrawerProps) {
  // Handed to Radix as the close handler, so this hook has its say in where focus goes when the
  // drawer closes.
  const returnFocus = useFocusReturn(open);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="app-navigation-drawer__overlay" />
        <Dialog.Content
          className="app-navigation-drawer"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
        >
          <Dialog.Title className="visually-hidden">导航菜单</Dialog.Title>
          <nav aria-label="主导航">
            <AppNavigationHeader />
            <AppNavigationList
              items={items}
              selectedIndex={selectedIndex}
              onSelected={(index) => {
                // The selection is reported first, then the close request; choosing the entry
                // already selected closes the drawer too.
                onSelected(index);
                onOpenChange(false);
              }}
            />
          </nav>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
