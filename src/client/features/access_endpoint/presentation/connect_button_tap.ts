import { VpnState } from '../../../../wire/vpn/vpn_state';
import { appToastProvider } from '../../../app/widgets/toast/app_toast_provider';
import type { ProviderListenable } from '../../../core/registry';
import { accessEndpointsNotifierProvider } from '../application/access_endpoints_notifier';
import { vpnNotifierProvider } from '../application/vpn_notifier';

export interface ConnectTapScope {
  read<T>(listenable: ProviderListenable<T>): T;
}

export const CONNECTING_NOTICE = '正在连接中，请稍候...';
export const SELECT_ENDPOINT_NOTICE = '请先选择一个网络接入点';

const busyStates: ReadonlySet<VpnState> = new Set([
  VpnState.authenticating,
  VpnState.authenticated,
  VpnState.connecting,
]);

/**
 * What a tap on the connect button does: a notice while a connection is being made, disconnect while
 * connected, otherwise connect the selected endpoint. Failures are reported by the tunnel state holder.
 */
export async function handleConnectButtonTap(scope: ConnectTapScope): Promise<void> {
  const state = scope.read(vpnNotifierProvider);
  if (busyStates.has(state)) {
    scope.read(appToastProvider).warning(CONNECTING_NOTICE);
    return;
  }
  const tunnel = scope.read(vpnNotifierProvider.notifier);
  if (state === VpnState.connected) {
    await tunnel.disconnect();
    return;
  }
  const selected = scope.read(accessEndpointsNotifierProvider).value?.selectedEndpoint;
  if (selected === undefined) {
    scope.read(appToastProvider).warning(SELECT_ENDPOINT_NOTICE, undefined, 'bottom-center');
    return;
  }
  await tunnel.connect(selected.endpointId);
}
