import type { VpnState } from '../../../../wire/vpn/vpn_state';
import { tunnelIsSettled } from '../../access_endpoint/application/vpn_notifier';

export const SIGN_OUT_WHILE_CONNECTED_MESSAGE =
  '退出登录将断开 QALO 网络，需要重新登录才能继续使用 QALO 服务，确定退出吗？';
export const SIGN_OUT_MESSAGE = '退出后需要重新登录才能继续使用 QALO 服务。';

/** A tunnel in these states (up, or on its way up or down) is taken down before the session ends. */
export function tunnelIsUp(state: VpnState): boolean {
  return !tunnelIsSettled(state);
}
