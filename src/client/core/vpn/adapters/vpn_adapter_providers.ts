/*
 * Builds the tunnel adapter on the bridge messenger and offers each of its streams through a
 * provider of its own. The stream providers watch the adapter's provider, so consumers follow the
 * adapter in use and need not subscribe through the adapter itself.
 */
import type { VpnState } from '../../../../wire/vpn/vpn_state';
import type { VpnStats } from '../../../../wire/vpn/vpn_stats';
import type { VpnException } from '../../../shared/exceptions/vpn_exception';
import { bridgeMessengerProvider } from '../../platform/platform_providers';
import { provider, type Subscribable } from '../../registry';
import type { VpnLog } from '../domain/vpn_log';
import type { VpnAdapter } from './vpn_adapter';
import { VpnAdapterFactory } from './vpn_adapter_factory';

export const vpnAdapterProvider = provider<VpnAdapter>(
  (ref) => {
    const adapter = VpnAdapterFactory.create(ref.watch(bridgeMessengerProvider));
    // Closes the streams when the provider lets go of this adapter, so events that still arrive on
    // its handlers reach no old listener. The callback doesn't wait for the promise, and `void`
    // marks that as intended.
    ref.onDispose(() => void adapter.dispose());
    return adapter;
  },
  { name: 'vpnAdapterProvider' },
);

// Each gives the stream of the current adapter; a new adapter gives new streams.

export const vpnStateStreamProvider = provider<Subscribable<VpnState>>(
  (ref) => ref.watch(vpnAdapterProvider).stateStream,
  { name: 'vpnStateStreamProvider' },
);

export const vpnStatsStreamProvider = provider<Subscribable<VpnStats>>(
  (ref) => ref.watch(vpnAdapterProvider).statisticsStream,
  { name: 'vpnStatsStreamProvider' },
);

export const vpnErrorStreamProvider = provider<Subscribable<VpnException>>(
  (ref) => ref.watch(vpnAdapterProvider).errorStream,
  { name: 'vpnErrorStreamProvider' },
);

export const vpnLogStreamProvider = provider<Subscribable<VpnLog>>(
  (ref) => ref.watch(vpnAdapterProvider).logStream,
  { name: 'vpnLogStreamProvider' },
);

export const vpnLinkStreamProvider = provider<Subscribable<boolean>>(
  (ref) => ref.watch(vpnAdapterProvider).linkStream,
  { name: 'vpnLinkStreamProvider' },
);
