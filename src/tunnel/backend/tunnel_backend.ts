import type { LogLevel } from '../../wire/vpn/log_level';
import type { VpnConfig } from '../../wire/vpn/vpn_config';
import type { VpnErrorCode } from '../../wire/vpn/vpn_error_code';
import type { VpnErrorEvent } from '../../wire/vpn/vpn_error_event';
import type { VpnState } from '../../wire/vpn/vpn_state';

/** What a running tunnel tells the daemon; the daemon passes each report on to every client. */
export interface TunnelReports {
  state(state: VpnState): void;
  /** One or more lines of the engine's output. */
  progress(level: LogLevel, text: string): void;
  error(event: VpnErrorEvent): void;
}

/** Running totals since the tunnel started; they never go down. */
export interface TrafficCounters {
  readonly bytesSent: number;
  readonly bytesReceived: number;
  readonly packetsSent: number;
  readonly packetsReceived: number;
}

/** What the tunnel was configured with once it came up. */
export interface TunnelLink {
  readonly connectedAtWallMs: number;
  readonly clientIpv4: string;
  readonly netmask: string;
  readonly interfaceName: string;
  readonly cipherSuite: string;
  readonly mtu: number;
  readonly dnsServers: readonly string[];
  readonly defaultDomain: string | null;
  readonly includedRoutes: readonly string[];
  readonly protocol: string;
}

export interface TunnelSession {
  /**
   * Takes the tunnel down: reports `disconnecting`, then `idle`. Resolves once `idle` was reported; a session
   * that already ended resolves at once.
   */
  stop(): Promise<void>;
  /** The traffic source behind onStatsUpdate. */
  counters(): TrafficCounters;
  /** Null until the tunnel is up. */
  link(): TunnelLink | null;
}

/**
 * One way of building tunnels. `start` resolves as soon as the attempt is under way; its progress and its
 * outcome arrive as reports. It fails with `TunnelStartError` when it cannot even begin.
 */
export interface TunnelBackend {
  readonly name: string;
  start(config: VpnConfig, reports: TunnelReports): Promise<TunnelSession>;
}

/** A tunnel that could not begin; becomes the connect call's error reply. */
export class TunnelStartError extends Error {
  override readonly name = 'TunnelStartError';
  readonly code: VpnErrorCode;
  readonly details: string | null;

  constructor(code: VpnErrorCode, message: string, details: string | null = null) {
    super(message);
    this.code = code;
    this.details = details;
  }
}
