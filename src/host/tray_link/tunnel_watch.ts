import { decodeTunnelLink, tunnelLinkChannel } from '../../wire/platform/tunnel_link';
import { Vpn } from '../../wire/vpn/vpn_client';
import { VpnEvent } from '../../wire/vpn/vpn_event';
import type { VpnState } from '../../wire/vpn/vpn_state';
import type { HostLog } from '../host_log';
import type { TrayTunnelState } from '../tray/tray_icon';
import { TunnelRelay } from '../tunnel_relay/tunnel_relay';
import { LocalMessenger } from './local_messenger';

export interface TunnelWatchOptions {
  readonly socketPath: string;
  readonly log: HostLog;
  readonly onState: (state: TrayTunnelState) => void;
}

/**
 * The host's own view of the tunnel for its tray, also while no window is open: it listens to the daemon's
 * state events like a window would and can ask the daemon to disconnect.
 */
export class TunnelWatch {
  readonly #relay: TunnelRelay;
  readonly #vpn: Vpn;
  readonly #log: HostLog;

  constructor(options: TunnelWatchOptions) {
    this.#log = options.log;
    const messenger = new LocalMessenger((channel, error) =>
      options.log.warn(`tray: tunnel event on ${channel} failed: ${describe(error)}`),
    );
    VpnEvent.setUp(
      messenger,
      {
        onStateChanged: (state) => options.onState(trayStateOf(state)),
        onStatsUpdate: () => {},
        onProgress: () => {},
        onError: () => {},
      },
      {
        onEventFailure: (channel, failure) =>
          options.log.warn(`tray: tunnel event on ${channel} not understood: ${describe(failure)}`),
      },
    );
    // A daemon that went away takes its tunnel reports with it; one that comes (back) is asked what runs,
    // since events are not replayed.
    messenger.setHandler(tunnelLinkChannel, async (message) => {
      const up = decodeTunnelLink(message);
      if (up === false) options.onState('idle');
      if (up === true) void this.#readSession(options.onState);
      return null;
    });
    this.#relay = new TunnelRelay(messenger.relaySide, { socketPath: options.socketPath, log: options.log });
    this.#vpn = new Vpn(messenger);
  }

  async #readSession(onState: (state: TrayTunnelState) => void): Promise<void> {
    try {
      const session = await this.#vpn.getSessionInfo();
      if (session !== null) onState('connected');
    } catch (error) {
      this.#log.warn(`tray: reading the tunnel session failed: ${describe(error)}`);
    }
  }

  disconnect(): void {
    this.#vpn.disconnect().catch((error: unknown) => {
      this.#log.error(`tray: disconnecting the tunnel failed: ${describe(error)}`);
    });
  }

  close(): void {
    this.#relay.close();
  }
}

export function trayStateOf(state: VpnState): TrayTunnelState {
  switch (state.name) {
    case 'connected':
      return 'connected';
    case 'authenticating':
    case 'authenticated':
    case 'connecting':
      return 'connecting';
    default:
      return 'idle';
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
