/** Delays of the simulated engine, in milliseconds. */
export interface SimulatedTimings {
  /** From connect to the login prompt (`authenticating`). */
  readonly startMs: number;
  /** Login check, up to `authenticated` or the failure. */
  readonly authenticateMs: number;
  /** From `authenticated` to `connecting` (the CSTP channel). */
  readonly tunnelRequestMs: number;
  /** From `connecting` to `connected` (DTLS and interface set-up). */
  readonly establishMs: number;
  /** From `disconnecting` to `idle`. */
  readonly disconnectMs: number;
  /** Dead peer detection: one probe per interval while connected. */
  readonly dpdIntervalMs: number;
  readonly dpdReplyMs: number;
  /** How long a tunnel that never comes up waits before it reports `timeout`. */
  readonly timeoutMs: number;
}

/** Close to what the real engine shows on a nearby server. */
export const defaultSimulatedTimings: SimulatedTimings = {
  startMs: 40,
  authenticateMs: 150,
  tunnelRequestMs: 80,
  establishMs: 120,
  disconnectMs: 115,
  dpdIntervalMs: 30_000,
  dpdReplyMs: 25,
  timeoutMs: 5_000,
};

/**
 * Failures to act out, for tests and demonstrations. The `…AfterMs` ones happen that long after the tunnel
 * is up; null means never.
 */
export interface SimulatedFailures {
  /** Every login is refused, whatever the credential. */
  readonly authFailure: boolean;
  /** Connect is refused at once, as when the daemon lacks the right to create interfaces. */
  readonly permissionDenied: boolean;
  /** The tunnel never comes up and gives up after `timeoutMs`. */
  readonly timeout: boolean;
  /** DTLS does not come up; the tunnel runs over CSTP only. */
  readonly dtlsFailure: boolean;
  /** The login is cancelled on the engine's side: the tunnel reports `userCancelled`. */
  readonly userCancelled: boolean;
  readonly serverDisconnectAfterMs: number | null;
  /** A read error ends the session with a network error. */
  readonly errorEventAfterMs: number | null;
  /** Dead peer detection fires and the tunnel reconnects. */
  readonly deadPeerAfterMs: number | null;
}

export const noSimulatedFailures: SimulatedFailures = {
  authFailure: false,
  permissionDenied: false,
  timeout: false,
  dtlsFailure: false,
  userCancelled: false,
  serverDisconnectAfterMs: null,
  errorEventAfterMs: null,
  deadPeerAfterMs: null,
};

/** Mid-session events that can also be set off by hand on a running tunnel. */
export type SimulatedIncident = 'serverDisconnect' | 'errorEvent' | 'deadPeer';

/** Names used on the command line and in QALO_TUNNEL_FAIL. */
export const failureSwitchNames = [
  'auth',
  'permission',
  'timeout',
  'dtls',
  'cancel',
  'server-disconnect',
  'error-event',
  'dead-peer',
] as const;

export type FailureSwitchName = (typeof failureSwitchNames)[number];

export class FailureSwitchError extends Error {}

/** "auth,dead-peer" → switches; mid-session ones happen `afterMs` after the tunnel is up. */
export function parseFailureSwitches(text: string, afterMs: number): SimulatedFailures {
  let failures: SimulatedFailures = noSimulatedFailures;
  for (const raw of text.split(',')) {
    const name = raw.trim();
    if (name === '') continue;
    switch (name as FailureSwitchName) {
      case 'auth':
        failures = { ...failures, authFailure: true };
        break;
      case 'permission':
        failures = { ...failures, permissionDenied: true };
        break;
      case 'timeout':
        failures = { ...failures, timeout: true };
        break;
      case 'dtls':
        failures = { ...failures, dtlsFailure: true };
        break;
      case 'cancel':
        failures = { ...failures, userCancelled: true };
        break;
      case 'server-disconnect':
        failures = { ...failures, serverDisconnectAfterMs: afterMs };
        break;
      case 'error-event':
        failures = { ...failures, errorEventAfterMs: afterMs };
        break;
      case 'dead-peer':
        failures = { ...failures, deadPeerAfterMs: afterMs };
        break;
      default:
        throw new FailureSwitchError(
          `Unknown failure switch "${name}"; known: ${failureSwitchNames.join(', ')}`,
        );
    }
  }
  return failures;
}
