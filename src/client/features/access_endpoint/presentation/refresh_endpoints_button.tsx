/*
 * Puts an icon button with a tooltip in front of the endpoint notifier's refresh. The button shows
 * no progress and does not block repeated taps, so each click starts its own call.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { RefreshCw } from 'lucide-react';
import { AppLogger } from '../../../core/logging/app_logger';
import { useNotifier } from '../../../core/registry/react';
import { accessEndpointsNotifierProvider } from '../application/access_endpoints_notifier';
import './refresh_endpoints_button.css';

const logger = AppLogger.forName('RefreshEndpointsButton');

/** The tool bar's reload of the endpoint list, shown while the network tab is. */
export function RefreshEndpointsButton() {
  const endpoints = useNotifier(accessEndpointsNotifierProvider);
  return (
    <Tooltip.Provider delayDuration={400}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="refresh-endpoints-button"
            aria-label="刷新"
            onClick={() => {
              // The click handler does not wait for the promise, so a rejected refresh is caught
              // and logged here. The user sees nothing of it from this button.
              endpoints.refreshEndpoints().catch((error: unknown) => logger.error('Refresh failed', error));
            }}
          >
            <RefreshCw size={20} aria-hidden="true" />
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="refresh-endpoints-button__tooltip" sideOffset={6}>
            刷新
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
