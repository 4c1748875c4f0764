import type { SessionInfo } from '../../../../wire/vpn/session_info';
import type { VpnConfig } from '../../../../wire/vpn/vpn_config';
import type { VpnState } from '../../../../wire/vpn/vpn_state';
import type { VpnStats } from '../../../../wire/vpn/vpn_stats';
import type { VpnException } from '../../../shared/exceptions/vpn_exception';
import type { Subscribable } from '../../registry';
import type { VpnLog } from '../domain/vpn_log';

/**
 * The program's interface to the platform tunnel. Every operation fails only with `VpnException`. The
 * streams are broadcast: a value reaches the listeners present when it arrives and is not kept for later ones.
 */
export interface VpnAdapter {
  /** Completes when the tunnel side has replied; the tunnel's progress arrives on `stateStream`. */
  connect(config: VpnConfig): Promise<void>;
  disconnect(): Promise<void>;
  /** The running tunnel, or null when none runs. */
  getSessionInfo(): Promise<SessionInfo | null>;
  /** Asks for one sample; it arrives on `statisticsStream`. */
  requestStats(): Promise<void>;
  readonly stateStream: Subscribable<VpnState>;
  readonly statisticsStream: Subscribable<VpnStats>;
  readonly errorStream: Subscribable<VpnException>;
  readonly logStream: Subscribable<VpnLog>;
  /** The host's word on its link to the tunnel service: false when it went away, true when it is back. */
  readonly linkStream: Subscribable<boolean>;
  /** Closes the streams; the channel handlers stay registered. */
  dispose(): Promise<void>;
}
