/*
 * Turns the state of the endpoint list into one of four bodies, loading, error, empty or grid, and
 * keeps the connect panel mounted below whichever is shown. User actions go back to the list's
 * notifier or to the endpoint choice, and their results return through the watched state.
 */
import { useCallback } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import { useNotifier, useProvider, useProviderContainer } from '../../../core/registry/react';
import { accessEndpointsNotifierProvider } from '../application/access_endpoints_notifier';
import { chooseEndpoint } from '../application/choose_endpoint';
import type { AccessEndpoint } from '../domain/access_endpoint';
import { confirmSwitch } from './confirm_switch';
import { ControlPanel } from './control_panel';
import { EndpointGrid } from './endpoint_grid';
import { endpointListBody } from './endpoint_list_body';
import { EndpointEmptyView, EndpointErrorView, EndpointLoadingView } from './endpoint_list_views';
import './access_endpoints_page.css';

export { RefreshEndpointsButton } from './refresh_endpoints_button';

const logger = AppLogger.forName('AccessEndpointsPage');

/** The network tab: the endpoints the account may reach, and the connect button over them. */
export function AccessEndpointsPage() {
  const container = useProviderContainer();
  const state = useProvider(accessEndpointsNotifierProvider);
  const endpoints = useNotifier(accessEndpointsNotifierProvider);

  // Returns the promise so that the caller can follow the refresh to its end.
  const refresh = useCallback(() => endpoints.refreshEndpoints(), [endpoints]);
  // Invalidating discards the provider's state and builds it again, so retry also recovers from a
  // failed build.
  const retry = useCallback(() => container.invalidate(accessEndpointsNotifierProvider), [container]);
  const choose = useCallback(
    (endpoint: AccessEndpoint) => {
      // The click handler does not await this promise, so a rejection is logged here instead of
      // surfacing as unhandled.
      chooseEndpoint(container, endpoint, confirmSwitch).catch((error: unknown) =>
        logger.error('Choosing an endpoint failed', error),
      );
    },
    [container],
  );

  // The body is a tagged union, so at most one of the branches below renders.
  const body = endpointListBody(state);
  return (
    <div className="access-endpoints-page">
      <div className="access-endpoints-page__body">
        {body.kind === 'loading' && <EndpointLoadingView />}
        {body.kind === 'error' && <EndpointErrorView message={body.message} onRetry={retry} />}
        {body.kind === 'empty' && (
          <EndpointEmptyView
            onRefresh={() => {
              refresh().catch((error: unknown) => logger.error('Refresh failed', error));
            }}
          />
        )}
        {body.kind === 'grid' && (
          <EndpointGrid value={body.value} reloading={body.reloading} onRefresh={refresh} onChoose={choose} />
        )}
      </div>
      <ControlPanel />
    </div>
  );
}
