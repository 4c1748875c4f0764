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
  readonly help: boolean;
  readonly socketPath: string;
  readonly backend: BackendName;
  readonly credentialsFile: string | null;
  readonly failures: SimulatedFailures;
  readonly timings: Partial<SimulatedTimings>;
  readonly verbose: boolean;
}

export class TunnelArgumentError extends Error {}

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
  const socketPath = values.socket
    ? path.resolve(values.socket)
    : defaultTunnelSocketPath({
        runtimeDir: env.XDG_RUNTIME_DIR,
        uid: process.getuid?.() ?? 0,
        tmpDir: os.tmpdir(),
      });
  return {
    help: values.help ?? false,
    socketPath,
    backend,
    credentialsFile: values.credentials ? path.resolve(values.credentials) : null,
    failures,
    timings,
    verbose: values.verbose ?? false,
  };
}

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
      help: { type: 'boolean' },
    },
  });
}

function milliseconds(option: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 86_400_000) {
    throw new TunnelArgumentError(`${option} must be a whole number of milliseconds, got "${text}"`);
  }
  return value;
}
