import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';
import { type TunnelBackend, type TunnelSession, TunnelStartError } from '../tunnel_backend';

export const OPENCONNECT_UNAVAILABLE = 'The openconnect backend is not available in this build';

/** Place of the real engine's backend; until it exists every connect is refused with a clear reason. */
export class OpenconnectBackend implements TunnelBackend {
  readonly name = 'openconnect';

  async start(): Promise<TunnelSession> {
    throw new TunnelStartError(
      VpnErrorCode.serviceUnavailable,
      OPENCONNECT_UNAVAILABLE,
      'Start the daemon with --backend simulated',
    );
  }
}
