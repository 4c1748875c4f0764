/*
 * Turns the argument list and environment into one checked settings object for the tunnel process.
 * parseArgs handles the syntax, then parseTunnelArguments applies fallbacks and checks values,
 * with milliseconds() shared by the numeric options. The socket path is settled before the result
 * is built, because the default state folder derives from it. Whether a given path or group exists
 * is not checked here.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultTunnelSocketPath } from '../../wire/vpn/tunnel_socket_path';
import {
  FailureSwitchError,
  failureSwitchNames,
  parseFailureSwitches,
  type SimulatedFailures,
  type SimulatedTimings,
} from '../backend/simulated/simulated_options';

export type BackendName = 'simulated' | 'openconnect';

export interface TunnelArguments {
  /**
   * Only reported, not acted on: the other options are still checked, so --help beside a bad value
   * throws.
   */
  readonly help: boolean;
  readonly socketPath: string;
  readonly backend: BackendName;
  readonly credentialsFile: string | null;
  readonly failures: SimulatedFailures;
  /**
   * Holds a key only for a delay that was given, so spreading it over defaults leaves the rest
   * alone.
   */
  readonly timings: Partial<SimulatedTimings>;
  readonly verbose: boolean;
  /** Group that may use the socket (0660, folder 0750): the daemon runs as root, the window as a user. */
  readonly socketGroup: string | null;
  readonly openconnect: OpenconnectArguments;
}

export interface OpenconnectArguments {
  /**
   * Kept as given, not resolved against the working directory, so a bare name can still be looked
   * up in PATH.
   */
  readonly executable: string;
  readonly caFile: string | null;
  readonly interfaceName: string;
  /** Private folder for the engine's script and record; default "engine" beside the socket. */
  readonly stateDir: string;
}

/**
 * Carries a message about a mistake in the arguments; errors of other kinds from the
 * failure-switch parser pass through parseTunnelArguments unwrapped.
 */
export class TunnelArgumentError extends Error {}

/**
 * The switch names come from failureSwitchNames, but the defaults are typed in by hand and must
 * change together with the fallbacks in parseTunnelArguments.
 */
export const tunnelUsage = `Usage: tunnel [options]

  --socket PATH          unix socket to listen on (default $XDG_RUNTIME_DIR/qalo-ztna/tunnel.sock,
                         or /tmp/qalo-ztna-<uid>/tunnel.sock without XDG_RUNTIME_DIR)
  --backend NAME         simulated (default) or openconnect
  --credentials FILE     check one-time credentials against this file of issued credentials
                         (JSON lines written by the demo server); without it any credential is accepted
  --fail LIST            failure switches, comma-separated: ${failureSwitchNames.join(', ')}
                         (also QALO_TUNNEL_FAIL)
  --fail-after MS        when the mid-session failures happen after the tunnel is up (default 2000;
                         also QALO_TUNNEL_FAIL_AFTER)
  --step-delay MS        delay of each connect phase of the simulated engine
  --dpd-interval MS      dead peer detection interval (default 30000)
  --timeout MS           how long the "timeout" failure waits (default 5000)
  --socket-group NAME    let this group use the socket (socket 0660, folder 0750, both owned by root and NAME);
                         for the daemon running as a system service while the window runs as a user
  --openconnect PATH     the openconnect executable (default openconnect from PATH)
  --ca-file PATH         certificate authority trusted for gateways besides the system roots
  --interface NAME       tunnel interface name (default qalotun0)
  --state-dir DIR        private folder for the engine's script and pid record (default: engine/ beside the socket)
  --verbose              log every engine line
  --help                 this text`;

export function parseTunnelArguments(argv: readonly string[], env: NodeJS.ProcessEnv): TunnelArguments {
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse(argv).values;
  } catch (error) {
    throw new TunnelArgumentError(error instanceof Error ? error.message : String(error));
  }
  const backend = values.backend ?? 'simulated';
  if (backend !== 'simulated' && backend !== 'openconnect') {
    throw new TunnelArgumentError(`--backend must be simulated or openconnect, got "${backend}"`);
  }
  // The command line wins over the environment, and 2000 applies when neither gives a number. An
  // explicit 0 survives, since ?? replaces only null and undefined.
  const failAfter = milliseconds('--fail-after', values['fail-after'] ?? env.QALO_TUNNEL_FAIL_AFTER) ?? 2000;
  let failures: SimulatedFailures;
  try {
    failures = parseFailureSwitches(values.fail ?? env.QALO_TUNNEL_FAIL ?? '', failAfter);
  } catch (error) {
    if (error instanceof FailureSwitchError) throw new TunnelArgumentError(error.message);
    throw error;
  }
  const step = milliseconds('--step-delay', values['step-delay']);
  const dpd = milliseconds('--dpd-interval', values['dpd-interval']);
  const timeout = milliseconds('--timeout', values.timeout);
  // One --step-delay sets five phases alike. A detection interval of 0 is raised to 1, while the
  // step delay and the timeout may be 0.
  const timings: Partial<SimulatedTimings> = {
    ...(step === undefined
      ? {}
      : {
          startMs: step,
          authenticateMs: step,
          tunnelRequestMs: step,
          establishMs: step,
          disconnectMs: step,
        }),
    ...(dpd === undefined ? {} : { dpdIntervalMs: Math.max(1, dpd) }),
    ...(timeout === undefined ? {} : { timeoutMs: timeout }),
  };
  // A given path is made absolute at once, so a later change of directory cannot move it.
  // process.getuid does not exist on Windows, hence the fallback to 0.
  const socketPath = values.socket
    ? path.resolve(values.socket)
    : defaultTunnelSocketPath({
        runtimeDir: env.XDG_RUNTIME_DIR,
        uid: process.getuid?.() ?? 0,
        tmpDir: os.tmpdir(),
      });
  const interfaceName = values.interface ?? 'qalotun0';
  if (!/^[A-Za-z0-9_.-]{1,15}$/.test(interfaceName)) {
    throw new TunnelArgumentError(
      `--interface must be 1 to 15 letters, digits, "_", "-" or ".", got "${interfaceName}"`,
    );
  }
  const socketGroup = values['socket-group'] ?? null;
  // The first character cannot be "-" or ".", so the name cannot look like an option; one "$" is
  // allowed, at the end only.
  if (socketGroup !== null && !/^[A-Za-z0-9_][A-Za-z0-9_.-]*\$?$/.test(socketGroup)) {
    throw new TunnelArgumentError(`--socket-group is not a group name: "${socketGroup}"`);
  }
  // With --socket /tmp/x/t.sock and no --state-dir, stateDir becomes /tmp/x/engine.
  return {
    help: values.help ?? false,
    socketPath,
    socketGroup,
    openconnect: {
      executable: values.openconnect ?? 'openconnect',
      caFile: values['ca-file'] ? path.resolve(values['ca-file']) : null,
      interfaceName,
      stateDir: values['state-dir']
        ? path.resolve(values['state-dir'])
        : path.join(path.dirname(socketPath), 'engine'),
    },
    backend,
    credentialsFile: values.credentials ? path.resolve(values.credentials) : null,
    failures,
    timings,
    verbose: values.verbose ?? false,
  };
}

/**
 * Kept apart so the type of the values is inferred from this option table. Strict mode throws on
 * an unknown option or a missing value, and the caller converts that error.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      socket: { type: 'string' },
      backend: { type: 'string' },
      credentials: { type: 'string' },
      fail: { type: 'string' },
      'fail-after': { type: 'string' },
      'step-delay': { type: 'string' },
      'dpd-interval': { type: 'string' },
      timeout: { type: 'string' },
      verbose: { type: 'boolean' },
      'socket-group': { type: 'string' },
      openconnect: { type: 'string' },
      'ca-file': { type: 'string' },
      interface: { type: 'string' },
      'state-dir': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

/**
 * Returns undefined for an option not given, leaving the default to the caller. Accepts 0 to
 * 86400000 inclusive, which is 24 hours; "1.5" and "soon" (NaN) fail the integer test.
 */
function milliseconds(option: string, text: string | undefined): number | undefined {
  // Number('') is 0, so empty text must be caught before the conversion or it would count as an
  // explicit zero.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 86_400_000) {
    throw new TunnelArgumentError(`${option} must be a whole number of milliseconds, got "${text}"`);
  }
  return value;
}
