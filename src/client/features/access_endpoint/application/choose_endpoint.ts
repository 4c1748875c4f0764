import { VpnState } from '../../../../wire/vpn/vpn_state';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import type { ProviderListenable } from '../../../core/registry';
import type { AccessEndpoint } from '../domain/access_endpoint';
import { accessEndpointsNotifierProvider } from './access_endpoints_notifier';
import { vpnNotifierProvider } from './vpn_notifier';

/** A confirmation the user must answer; tapping outside does not count. Resolves true only for an explicit yes. */
export interface SwitchConfirmation {
  readonly title: string;
  readonly message: string;
  readonly barrierDismissible: false;
}

export type ConfirmSwitch = (request: SwitchConfirmation) => Promise<boolean | null | undefined>;

export interface EndpointChoiceScope {
  read<T>(listenable: ProviderListenable<T>): T;
}

const switchConfirmation: SwitchConfirmation = {
  title: '提示',
  message: '当前连接已建立，切换接入点将中断当前连接，确定切换吗？',
  barrierDismissible: false,
};

const busyStates: ReadonlySet<VpnState> = new Set([
  VpnState.authenticating,
  VpnState.authenticated,
  VpnState.connecting,
]);

/**
 * What tapping an endpoint's card does: nothing for the selected one; only a notice while a connection is
 * being made; while connected, switching first asks and then disconnects. The new endpoint is probed and
 * selected but not connected.
 */
export async function chooseEndpoint(
  scope: EndpointChoiceScope,
  endpoint: AccessEndpoint,
  confirm: ConfirmSwitch,
): Promise<void> {
  const endpoints = scope.read(accessEndpointsNotifierProvider).value;
  if (endpoints?.selectedEndpoint?.endpointId === endpoint.endpointId) return;

  const tunnel = scope.read(vpnNotifierProvider);
  if (busyStates.has(tunnel)) {
    scope.read(appToastProvider).warning('正在连接中，请稍候...');
    return;
  }
  if (tunnel === VpnState.connected) {
    if ((await confirm(switchConfirmation)) !== true) return;
    await scope.read(vpnNotifierProvider.notifier).disconnect();
  }

  const list = scope.read(accessEndpointsNotifierProvider.notifier);
  void list.probeLatencyForEndpoint(endpoint.endpointId);
  list.selectEndpoint(endpoint);
}
