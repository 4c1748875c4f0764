/*
 * Starts simulated tunnels: each start hands the config, the reports and the current failure
 * switches to a fresh SimulatedSession, which then runs on its own timers. The backend remembers
 * only the session started last, so that trigger can reach it, and forgets it when that session
 * calls onEnded. Clock, random source and rates are shared between sessions, but each session gets
 * its own TrafficModel, so its counters begin at zero.
 */
import type { VpnConfig } from '../../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../../wire/vpn/vpn_error_code';
import type { CredentialVerifier } from '../../credentials/credential_verifier';
import { systemClock, type TunnelClock } from '../../support/tunnel_clock';
import {
  type TunnelBackend,
  type TunnelReports,
  type TunnelSession,
  TunnelStartError,
} from '../tunnel_backend';
import {
  defaultSimulatedTimings,
  noSimulatedFailures,
  type SimulatedFailures,
  type SimulatedIncident,
  type SimulatedTimings,
} from './simulated_options';
import { SimulatedSession } from './simulated_session';
import { defaultTrafficRates, TrafficModel, type TrafficRates } from './traffic_model';

export interface SimulatedBackendOptions {
  readonly timings?: Partial<SimulatedTimings>;
  readonly failures?: Partial<SimulatedFailures>;
  /** Checks one-time credentials; null accepts any. */
  readonly verifier?: CredentialVerifier | null;
  readonly clock?: TunnelClock;
  readonly random?: () => number;
  readonly rates?: TrafficRates;
}

/** A tunnel engine without a network: the phases, lines and timings of the real one, and failure switches. */
export class SimulatedBackend implements TunnelBackend {
  readonly name = 'simulated';
  readonly timings: SimulatedTimings;
  readonly verifier: CredentialVerifier | null;
  readonly #clock: TunnelClock;
  readonly #random: () => number;
  readonly #rates: TrafficRates;
  #failures: SimulatedFailures;
  #active: SimulatedSession | null = null;

  constructor(options: SimulatedBackendOptions = {}) {
    // Options override single fields: { startMs: 0 } still leaves authenticateMs at 150.
    this.timings = { ...defaultSimulatedTimings, ...options.timings };
    this.verifier = options.verifier ?? null;
    this.#failures = { ...noSimulatedFailures, ...options.failures };
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? Math.random;
    this.#rates = options.rates ?? defaultTrafficRates;
  }

  get failures(): SimulatedFailures {
    return this.#failures;
  }

  /** Changes the switches for tunnels started from now on; the others are left as they are. */
  setFailures(changes: Partial<SimulatedFailures>): void {
    // Builds a new object instead of altering the old one, because a running session holds a
    // reference to the switches it was started with.
    this.#failures = { ...this.#failures, ...changes };
  }

  clearFailures(): void {
    this.#failures = noSimulatedFailures;
  }

  /** Sets off an incident on the running tunnel; false when none is up. */
  trigger(incident: SimulatedIncident): boolean {
    return this.#active?.incident(incident) ?? false;
  }

  async start(config: VpnConfig, reports: TunnelReports): Promise<TunnelSession> {
    // Rejects before a session exists, so nothing is reported and #active keeps its value.
    if (this.#failures.permissionDenied) {
      throw new TunnelStartError(
        VpnErrorCode.permissionDenied,
        'Operation not permitted: creating the tunnel interface needs CAP_NET_ADMIN',
      );
    }
    const session = new SimulatedSession({
      config,
      reports,
      timings: this.timings,
      failures: this.#failures,
      verifier: this.verifier,
      clock: this.#clock,
      traffic: new TrafficModel(this.#rates, this.#random),
      random: this.#random,
      // A later start may have replaced #active by then; the comparison keeps an older session's
      // end from clearing the newer one.
      onEnded: () => {
        if (this.#active === session) this.#active = null;
      },
    });
    this.#active = session;
    return session;
  }
}
