/*
 * Plays one tunnel from login to its end as a chain of timed steps, reporting states and engine
 * lines on the way. The constructor launches #run, which moves #phase forward and, once connected,
 * leaves the incident timers and the probe loop running side by side. Each of these pauses through
 * #wait, and a false result tells it to return without reporting anything more. A session ends
 * through stop, a failure or a cancelled login, and each of these goes through #end, which clears
 * the link and notifies the backend before the final state is reported.
 */
import { LogLevel } from '../../../wire/vpn/log_level';
import type { VpnConfig } from '../../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';
import { VpnErrorEvent } from '../../../wire/vpn/vpn_error_event';
import { VpnState } from '../../../wire/vpn/vpn_state';
import { type CredentialVerifier, rejectionText } from '../../credentials/credential_verifier';
import { describeError } from '../../support/daemon_log';
import type { TunnelClock } from '../../support/tunnel_clock';
import type { TrafficCounters, TunnelLink, TunnelReports, TunnelSession } from '../tunnel_backend';
import { type DpdChannel, DTLS_CIPHER, engineLines, type LinePeer, TLS_CIPHER } from './engine_lines';
import type { SimulatedFailures, SimulatedIncident, SimulatedTimings } from './simulated_options';
import type { TrafficModel } from './traffic_model';

export interface SimulatedSessionContext {
  readonly config: VpnConfig;
  readonly reports: TunnelReports;
  readonly timings: SimulatedTimings;
  readonly failures: SimulatedFailures;
  readonly verifier: CredentialVerifier | null;
  readonly clock: TunnelClock;
  readonly traffic: TrafficModel;
  readonly random: () => number;
  readonly onEnded: () => void;
}

type Phase =
  'starting' | 'authenticating' | 'authenticated' | 'connecting' | 'connected' | 'stopping' | 'ended';

/** One simulated tunnel: acts out the engine's phases, lines, probes and failures on timers. */
export class SimulatedSession implements TunnelSession {
  readonly #context: SimulatedSessionContext;
  readonly #peer: LinePeer;
  readonly #address: string;
  /**
   * Pauses still pending. Each keeps its resolve next to its timer so that #cancelWaits can settle
   * the promise as well as clear the timer.
   */
  readonly #waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: (alive: boolean) => void }>();
  #phase: Phase = 'starting';
  /**
   * Starts as what the config asks for and turns false if DTLS fails; cipher, MTU and probe
   * channel follow it.
   */
  #dtls: boolean;
  #link: TunnelLink | null = null;
  #stopping: Promise<void> | null = null;

  constructor(context: SimulatedSessionContext) {
    this.#context = context;
    this.#peer = peerOf(context.config);
    // The last octet lies between 10 and 209 for a random value in [0, 1): 0.5 gives 110.
    this.#address = `10.10.0.${10 + Math.floor(context.random() * 200)}`;
    this.#dtls = context.config.disableDtls !== true;
    // Nobody awaits #run, so an exception in it is turned into an error report here instead of an
    // unhandled rejection.
    void this.#run().catch((error: unknown) =>
      this.#fail(VpnErrorCode.unknown, 'Tunnel failed', describeError(error)),
    );
  }

  get phase(): Phase {
    return this.#phase;
  }

  counters(): TrafficCounters {
    return this.#context.traffic.sample(this.#context.clock.monotonicMs());
  }

  link(): TunnelLink | null {
    // Tests the phase as well, since #link stays set while the session is stopping.
    return this.#phase === 'connected' ? this.#link : null;
  }

  stop(): Promise<void> {
    if (this.#phase === 'ended') return Promise.resolve();
    // Repeated calls share one take-down, so `disconnecting` and `idle` are not reported again for
    // a second caller.
    this.#stopping ??= this.#takeDown();
    return this.#stopping;
  }

  /** Sets off a mid-session incident; false when the tunnel is not up. */
  incident(kind: SimulatedIncident): boolean {
    if (this.#phase !== 'connected') return false;
    switch (kind) {
      case 'serverDisconnect':
        this.#progress(LogLevel.info, engineLines.serverDisconnect);
        this.#progress(LogLevel.error, engineLines.sessionTerminated);
        this.#fail(VpnErrorCode.serverDisconnected, 'Session terminated by server', null);
        break;
      case 'errorEvent':
        this.#progress(LogLevel.error, engineLines.readError);
        this.#fail(VpnErrorCode.networkError, 'Connection reset by peer', engineLines.readError);
        break;
      case 'deadPeer':
        // The phase stays `connected` and no state is reported: the reconnect shows only in the
        // engine's lines, while traffic keeps counting.
        this.#progress(LogLevel.info, engineLines.deadPeer(this.#dpdChannel()));
        void this.#wait(this.#context.timings.dpdReplyMs).then((alive) => {
          if (alive) this.#progress(LogLevel.info, engineLines.reconnecting(this.#peer));
        });
        break;
    }
    return true;
  }

  /**
   * Reaches `connected` after 40 + 150 + 80 + 120 = 390 ms with the default timings, plus whatever
   * time the verifier takes.
   */
  async #run(): Promise<void> {
    const { timings, failures, config } = this.#context;
    if (!(await this.#wait(timings.startMs))) return;
    this.#progress(LogLevel.info, engineLines.contacting(this.#peer));
    this.#enter('authenticating', VpnState.authenticating);
    this.#progress(LogLevel.info, engineLines.passwordPrompt);

    if (!(await this.#wait(timings.authenticateMs))) return;
    // Tested before the credential, so this switch wins over authFailure when both are set.
    // Traffic needs no pause here because it has not been resumed yet.
    if (failures.userCancelled) {
      // The login is given up on the engine's side (a signal, a closed prompt), not by the program.
      this.#progress(LogLevel.info, engineLines.userCancelled);
      this.#end();
      this.#context.reports.state(VpnState.userCancelled);
      return;
    }
    const refusal = await this.#checkCredential();
    // The verifier's promise is not one of #waits, so a stop during the check does not interrupt
    // it; its late verdict must be dropped here.
    if (!this.#alive) return;
    if (refusal !== null) {
      this.#progress(LogLevel.error, engineLines.loginFailed);
      this.#fail(VpnErrorCode.authFailed, 'Login failed', refusal);
      return;
    }
    this.#progress(LogLevel.info, engineLines.connectResponse(this.#peer, this.#address));
    this.#enter('authenticated', VpnState.authenticated);

    if (!(await this.#wait(timings.tunnelRequestMs))) return;
    this.#enter('connecting', VpnState.connecting);
    // Rounded to whole seconds but at least 1: 30,000 ms prints 30, and 200 ms prints 1 rather
    // than 0.
    const dpdSeconds = Math.max(1, Math.round(timings.dpdIntervalMs / 1000));
    this.#progress(LogLevel.info, engineLines.cstpConnected(dpdSeconds));
    this.#progress(LogLevel.info, engineLines.configuredAs(this.#address, this.#dtls));

    if (failures.timeout) {
      if (!(await this.#wait(timings.timeoutMs))) return;
      this.#progress(LogLevel.error, engineLines.tunnelTimeout);
      this.#fail(VpnErrorCode.timeout, 'Connection timed out', `no tunnel after ${timings.timeoutMs} ms`);
      return;
    }

    if (!(await this.#wait(timings.establishMs))) return;
    if (this.#dtls && failures.dtlsFailure) {
      this.#progress(LogLevel.error, engineLines.dtlsFailed);
      this.#dtls = false;
    } else if (this.#dtls) {
      this.#progress(LogLevel.info, engineLines.dtlsEstablished(DTLS_CIPHER));
    }
    // The link is filled and traffic resumed before `connected` is reported, so a listener that
    // asks for link() or counters() on that report already gets live values.
    this.#link = {
      connectedAtWallMs: this.#context.clock.wallMs(),
      clientIpv4: this.#address,
      netmask: '255.255.255.0',
      interfaceName: 'tun0',
      cipherSuite: this.#dtls ? DTLS_CIPHER : TLS_CIPHER,
      mtu: this.#dtls ? 1406 : 1367,
      dnsServers: ['10.10.0.1'],
      defaultDomain: 'corp.qalo.internal',
      includedRoutes: ['10.10.0.0/16'],
      protocol: 'anyconnect',
    };
    this.#context.traffic.resume(this.#context.clock.monotonicMs());
    this.#enter('connected', VpnState.connected);
    if (config.endpointId === null) {
      this.#progress(
        LogLevel.debug,
        'No endpoint id in the configuration; the session cannot be restored by id',
      );
    }
    this.#scheduleIncidents();
    void this.#probeLoop();
  }

  /**
   * Gives null for an accepted login, otherwise the text that becomes the error's details. A
   * verifier that throws counts as a refusal.
   */
  async #checkCredential(): Promise<string | null> {
    const { failures, verifier, config } = this.#context;
    if (failures.authFailure) return 'refused by the failure switch';
    if (verifier === null) return null;
    try {
      const verdict = await verifier.verify({
        username: config.username,
        password: config.password,
        endpointId: config.endpointId,
      });
      return verdict.accepted ? null : rejectionText[verdict.reason];
    } catch (error) {
      return `the credential could not be checked: ${describeError(error)}`;
    }
  }

  #scheduleIncidents(): void {
    const { failures } = this.#context;
    const plan: [number | null, SimulatedIncident][] = [
      [failures.deadPeerAfterMs, 'deadPeer'],
      [failures.errorEventAfterMs, 'errorEvent'],
      [failures.serverDisconnectAfterMs, 'serverDisconnect'],
    ];
    for (const [afterMs, kind] of plan) {
      // Compared with null because 0 is a valid delay. With equal delays the timers fire in plan
      // order: deadPeer logs its line, errorEvent ends the session, and the wait for
      // serverDisconnect resolves false.
      if (afterMs === null) continue;
      void this.#wait(afterMs).then((alive) => {
        if (alive) this.incident(kind);
      });
    }
  }

  async #probeLoop(): Promise<void> {
    const { timings } = this.#context;
    while (this.#phase === 'connected') {
      // The reply delay adds to the interval, so with the defaults a probe goes out every 30,025
      // ms.
      if (!(await this.#wait(timings.dpdIntervalMs))) return;
      const channel = this.#dpdChannel();
      this.#progress(LogLevel.debug, engineLines.dpdSend(channel));
      if (!(await this.#wait(timings.dpdReplyMs))) return;
      this.#progress(LogLevel.debug, engineLines.dpdResponse(channel));
    }
  }

  async #takeDown(): Promise<void> {
    // Runs synchronously up to the timer below, so #run and the probe loop see false when they
    // resume and `disconnecting` is out before stop returns.
    this.#cancelWaits();
    this.#phase = 'stopping';
    this.#context.traffic.pause(this.#context.clock.monotonicMs());
    this.#context.reports.state(VpnState.disconnecting);
    this.#progress(LogLevel.info, engineLines.bye);
    // A plain timer, because #wait resolves false at once while the session is stopping.
    await new Promise((resolve) => setTimeout(resolve, this.#context.timings.disconnectMs));
    this.#progress(LogLevel.info, engineLines.userCancelled);
    this.#end();
    this.#context.reports.state(VpnState.idle);
  }

  #fail(code: VpnErrorCode, message: string, details: string | null): void {
    // The first ending wins: an error arriving during a take-down must not replace the `idle` that
    // is still to come.
    if (this.#phase === 'ended' || this.#phase === 'stopping') return;
    this.#cancelWaits();
    this.#context.traffic.pause(this.#context.clock.monotonicMs());
    // Ends before reporting, so a listener that calls stop() on the error gets a resolved promise
    // and no further states.
    this.#end();
    this.#context.reports.error(new VpnErrorEvent({ code, message, details }));
    this.#context.reports.state(VpnState.error);
  }

  #end(): void {
    this.#phase = 'ended';
    this.#link = null;
    this.#context.onEnded();
  }

  get #alive(): boolean {
    return this.#phase !== 'ended' && this.#phase !== 'stopping';
  }

  #enter(phase: Phase, state: VpnState): void {
    this.#phase = phase;
    this.#context.reports.state(state);
  }

  #progress(level: LogLevel, text: string): void {
    this.#context.reports.progress(level, text);
  }

  #dpdChannel(): DpdChannel {
    return this.#dtls ? 'DTLS' : 'CSTP';
  }

  /** Resolves true after the delay, or false at once when the session stops or fails meanwhile. */
  #wait(ms: number): Promise<boolean> {
    if (!this.#alive) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          // Removes itself first, leaving only unfired timers for #cancelWaits to settle.
          this.#waits.delete(entry);
          resolve(this.#alive);
        }, ms),
        resolve,
      };
      this.#waits.add(entry);
    });
  }

  #cancelWaits(): void {
    for (const entry of this.#waits) {
      clearTimeout(entry.timer);
      // Without this, code awaiting the pause would stay suspended forever once its timer is
      // cleared.
      entry.resolve(false);
    }
    this.#waits.clear();
  }
}

function peerOf(config: VpnConfig): LinePeer {
  const url = new URL(config.serverUrl);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // URL.port is also empty when the address spells out the scheme's default port; config.port
  // applies then too.
  const port = url.port === '' ? config.port : Number(url.port);
  return { url: config.serverUrl, host, port, serverAddress: host };
}
