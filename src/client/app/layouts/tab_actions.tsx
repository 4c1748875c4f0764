import type { ReactNode } from 'react';
import { RefreshEndpointsButton } from '../../features/access_endpoint/presentation/refresh_endpoints_button';
import { ClearLogsButton } from '../../features/logs/presentation/clear_logs_button';
import type { NavigationItem } from './navigation_item';

/** The page bar's buttons of a tab: refresh for the network tab, clear for the log tab, none elsewhere. */
export function TabActions({ item }: { readonly item: NavigationItem }): ReactNode {
  switch (item.id) {
    case 'access-endpoints':
      return <RefreshEndpointsButton />;
    case 'log':
      return <ClearLogsButton />;
    default:
      return null;
  }
}
