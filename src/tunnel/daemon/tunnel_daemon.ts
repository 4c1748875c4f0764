import type { CodecValue } from '../../wire/codec/codec_value';
import type { MessageHandler } from '../../wire/messenger/binary_messenger';
import type { LogLevel } from '../../wire/vpn/log_level';
import { SessionInfo } from '../../wire/vpn/session_info';
import { vpnChannels } from '../../wire/vpn/vpn_channels';
import type { VpnConfig } from '../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../wire/vpn/vpn_error_code';
import type { VpnErrorEvent } from '../../wire/vpn/vpn_error_event';
import { errorReply, successReply } from '../../wire/vpn/vpn_reply_envelope';
import { VpnState } from '../../wire/vpn/vpn_state';
import { VpnStats } from '../../wire/vpn/vpn_stats';
import { VpnTunnelMessages } from '../../wire/vpn/vpn_tunnel_messages';
import {
  type TunnelBackend,
  type TunnelReports,
  type TunnelSession,
  TunnelStartError,
} from '../backend/tunnel_backend';
import { type DaemonLog, describeError } from '../support/daemon_log';
import { systemClock, type TunnelClock } from '../support/tunnel_clock';
import { configProblem, configSummary } from './config_check';

/** One connected program (or relaying host): it answers calls and takes events. */
export interface TunnelClient {
  setHandler(channel: string, handler: MessageHandler | null): void;
  post(channel: string, message: Uint8Array | null): void;
}

export interface TunnelDaemonOptions {
  readonly backend: TunnelBackend;
  readonly log: DaemonLog;
  readonly clock?: TunnelClock;
}

interface ActiveTunnel {
  readonly config: VpnConfig;
  state: VpnState | null;
  /** Set once the backend has started the attempt. */
  session: TunnelSession | null;
  readonly started: Promise<TunnelSession | null>;
}

/** How long a connect waits for the previous tunnel to finish disconnecting. */
const SETTLE_LIMIT_MS = 5_000;

const ENDED_STATES: ReadonlySet<VpnState> = new Set([VpnState.idle, VpnState.error, VpnState.userCancelled]);

/**
 * The tunnel side of the eight channels. At most one tunnel runs; it belongs to the daemon, not to a client,
 * so it outlives every window. Events go to every client connected at the time; a client that comes later
 * learns what runs from getSessionInfo.
 */
export class TunnelDaemon {
  readonly #backend: TunnelBackend;
  readonly #log: DaemonLog;
  readonly #clock: TunnelClock;
  readonly #messages = new VpnTunnelMessages();
  readonly #clients = new Set<TunnelClient>();
  #active: ActiveTunnel | null = null;

  constructor(options: TunnelDaemonOptions) {
    this.#backend = options.backend;
    this.#log = options.log;
    this.#clock = options.clock ?? systemClock;
  }

  get backendName(): string {
    return this.#backend.name;
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** The running tunnel's last reported state; null when none runs or it has not reported yet. */
  get tunnelState(): VpnState | null {
    return this.#active?.state ?? null;
  }

  /** Serves the four calls on the client's messenger; the returned function detaches it again. */
  attach(client: TunnelClient): () => void {
    this.#clients.add(client);
    client.setHandler(vpnChannels.connect, (message) => this.#connect(message));
    client.setHandler(vpnChannels.disconnect, () => this.#disconnect());
    client.setHandler(vpnChannels.getSessionInfo, async () => successReply(this.#codec, this.#sessionInfo()));
    client.setHandler(vpnChannels.requestStats, async () => this.#requestStats());
    return () => {
      this.#clients.delete(client);
      for (const channel of [
        vpnChannels.connect,
        vpnChannels.disconnect,
        vpnChannels.getSessionInfo,
        vpnChannels.requestStats,
      ]) {
        client.setHandler(channel, null);
      }
    };
  }

  /** Takes a running tunnel down (its clients see `disconnecting` and `idle`) before the daemon exits. */
  async shutdown(): Promise<void> {
    const active = this.#active;
    if (active === null) return;
    const session = await active.started;
    await session?.stop();
  }

  get #codec() {
    return this.#messages.codec;
  }

  async #connect(message: Uint8Array | null): Promise<Uint8Array> {
    let config: VpnConfig;
    try {
      config = this.#messages.readConnectRequest(message);
    } catch (error) {
      this.#log.warn(`connect refused: ${describeError(error)}`);
      return this.#error(VpnErrorCode.invalidConfig, 'Malformed connect request', describeError(error));
    }
    if (this.#active?.state === VpnState.disconnecting) {
      // A connect right after a disconnect waits for the old tunnel to finish going down.
      await this.#settle(this.#active);
    }
    if (this.#active !== null) {
      const running = this.#active.config.endpointId ?? '(no endpoint id)';
      this.#log.warn(`connect refused: a tunnel to ${running} is ${this.#active.state?.name ?? 'starting'}`);
      return this.#error(VpnErrorCode.invalidState, 'A tunnel is already running', `endpoint ${running}`);
    }
    const problem = configProblem(config);
    if (problem !== null) {
      this.#log.warn(`connect refused: ${problem}`);
      return this.#error(VpnErrorCode.invalidConfig, 'Invalid tunnel configuration', problem);
    }

    this.#log.info(`connect: ${configSummary(config)} (${this.#backend.name} backend)`);
    let resolveStarted!: (session: TunnelSession | null) => void;
    const active: ActiveTunnel = {
      // The backend hands the password to the engine; the daemon keeps no copy of it.
      config: config.copyWith({ password: null }),
      state: null,
      session: null,
      started: new Promise((resolve) => {
        resolveStarted = resolve;
      }),
    };
    // Claimed before the backend is asked, so a second connect meanwhile is refused.
    this.#active = active;
    try {
      active.session = await this.#backend.start(config, this.#reportsFor(active));
      resolveStarted(active.session);
      return successReply(this.#codec);
    } catch (error) {
      resolveStarted(null);
      if (this.#active === active) this.#active = null;
      if (error instanceof TunnelStartError) {
        this.#log.warn(`connect failed: [${error.code.name}] ${error.message}`);
        return this.#error(error.code, error.message, error.details);
      }
      this.#log.error(`connect failed: ${describeError(error)}`);
      return this.#error(VpnErrorCode.unknown, 'The tunnel could not be started', describeError(error));
    }
  }

  async #disconnect(): Promise<Uint8Array> {
    const active = this.#active;
    if (active === null) {
      // Nothing runs, but the program waits for `idle` before it lets go of its disconnect.
      this.#log.info('disconnect: no tunnel is running');
      this.#broadcast(vpnChannels.onStateChanged, this.#messages.stateChanged(VpnState.idle));
      return successReply(this.#codec);
    }
    this.#log.info(`disconnect: ${configSummary(active.config)}`);
    const session = await active.started;
    session?.stop().catch((error: unknown) => {
      this.#log.error(`disconnect failed: ${describeError(error)}`);
    });
    return successReply(this.#codec);
  }

  async #settle(active: ActiveTunnel): Promise<void> {
    const session = await active.started;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      session?.stop(),
      new Promise((resolve) => {
        timer = setTimeout(resolve, SETTLE_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  /** Only a tunnel that is up counts as running: the program treats a session as `connected`. */
  #sessionInfo(): SessionInfo | null {
    const active = this.#active;
    if (active === null || active.state !== VpnState.connected) return null;
    const link = active.session?.link() ?? null;
    const { config } = active;
    return new SessionInfo({
      serverUrl: config.serverUrl,
      username: config.username,
      connectedAtSeconds: link === null ? null : Math.floor(link.connectedAtWallMs / 1000),
      protocol: link?.protocol ?? 'anyconnect',
      clientIpv4: link?.clientIpv4,
      netmask: link?.netmask,
      interfaceName: link?.interfaceName,
      cipherSuite: link?.cipherSuite,
      mtu: link?.mtu,
      dnsServers: link?.dnsServers,
      defaultDomain: link?.defaultDomain,
      includedRoutes: link?.includedRoutes,
      excludedRoutes: [],
      searchDomains: link?.defaultDomain == null ? [] : [link.defaultDomain],
      endpointId: config.endpointId,
    });
  }

  #requestStats(): Uint8Array {
    const session = this.#active?.session;
    // Without a tunnel there is nothing to measure; the reply carries nothing either way.
    if (session != null) {
      const counters = session.counters();
      const stats = new VpnStats({
        ...counters,
        sampleTimeSeconds: Math.floor(this.#clock.monotonicMs() / 1000),
      });
      this.#broadcast(vpnChannels.onStatsUpdate, this.#messages.statsUpdate(stats));
    }
    return successReply(this.#codec);
  }

  #reportsFor(active: ActiveTunnel): TunnelReports {
    // Reports of a tunnel that has ended are dropped, so a late timer cannot disturb the next one.
    const current = () => this.#active === active;
    return {
      state: (state: VpnState) => {
        if (!current()) return;
        active.state = state;
        this.#log.info(`state ${state.name} (endpoint ${active.config.endpointId ?? '(none)'})`);
        if (ENDED_STATES.has(state)) this.#active = null;
        this.#broadcast(vpnChannels.onStateChanged, this.#messages.stateChanged(state));
      },
      progress: (level: LogLevel, text: string) => {
        if (!current()) return;
        for (const line of text.split(/\r?\n/))
          if (line.trim() !== '') this.#log.debug(`engine: ${line.trim()}`);
        this.#broadcast(vpnChannels.onProgress, this.#messages.progress(level, text));
      },
      error: (event: VpnErrorEvent) => {
        if (!current()) return;
        this.#log.warn(
          `tunnel error [${event.code.name}] ${event.message}${event.details ? ` (${event.details})` : ''}`,
        );
        this.#broadcast(vpnChannels.onError, this.#messages.error(event));
        // A failure always ends the tunnel: the program expects `error` next, and the next connect must work.
        active.state = VpnState.error;
        this.#active = null;
        this.#log.info(`state error (endpoint ${active.config.endpointId ?? '(none)'})`);
        this.#broadcast(vpnChannels.onStateChanged, this.#messages.stateChanged(VpnState.error));
        void active.started.then((session) =>
          session?.stop().catch((error: unknown) => {
            this.#log.error(`stopping the failed tunnel failed: ${describeError(error)}`);
          }),
        );
      },
    };
  }

  #broadcast(channel: string, message: Uint8Array): void {
    for (const client of this.#clients) {
      try {
        client.post(channel, message);
      } catch (error) {
        this.#log.warn(`event on ${channel} not delivered to a client: ${describeError(error)}`);
      }
    }
  }

  #error(code: VpnErrorCode, message: string, details: CodecValue): Uint8Array {
    return errorReply(this.#codec, code.name, message, details);
  }
}
