/*
 * Turns the command line and environment into one settings object for the host. Parsing comes
 * first and rejects unknown options; the port is then checked, and defaults are filled in last.
 * Bad input surfaces as a single error type.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { defaultTunnelSocketPath } from '../../wire/vpn/tunnel_socket_path';
import { SYSTEM_TUNNEL_SOCKET_PATH } from '../tunnel_relay/daemon_socket_places';

export interface HostArguments {
  readonly window: boolean;
  readonly port: number;
  readonly dataDir: string;
  readonly browser: string | undefined;
  readonly staticDir: string | undefined;
  /** PEM file of extra certificate authorities for the gRPC channels. */
  readonly caFile: string | undefined;
  /** Where to look next when `tunnelSocket` holds no trusted daemon: the system service, unless one was named. */
  readonly tunnelSocketFallbacks: readonly string[];
  /** Unix socket of the tunnel daemon whose channels the host relays. */
  readonly tunnelSocket: string;
}

/**
 * Lets a caller tell a usage mistake from other failures with `instanceof`.
 */
export class HostArgumentError extends Error {}

export function parseHostArguments(argv: readonly string[], env: NodeJS.ProcessEnv): HostArguments {
  // Typed from the parser's own result, so option names stay checked outside the `try`.
  let values: ReturnType<typeof parse>['values'];
  try {
    values = parse(argv).values;
  } catch (error) {
    throw new HostArgumentError(error instanceof Error ? error.message : String(error));
  }
  const port = values.port === undefined ? 0 : Number(values.port);
  // Text such as "x" becomes NaN and fails the integer test, as does 1.5; 70000 fails the range.
  // Port 0 is the default and asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new HostArgumentError(`--port must be a number from 0 to 65535, got "${values.port}"`);
  }
  // A named tunnel socket switches off the fallbacks, so no other daemon is tried in its place.
  // Relative data, CA and socket paths are fixed against the current folder here, and `--browser`
  // wins over the environment.
  return {
    window: !values['no-window'],
    port,
    dataDir: path.resolve(values['data-dir'] ?? defaultDataDir(env)),
    browser: values.browser ?? env.QALO_BROWSER,
    staticDir: values['static-dir'],
    caFile: values['ca-file'] === undefined ? undefined : path.resolve(values['ca-file']),
    tunnelSocket: values['tunnel-socket']
      ? path.resolve(values['tunnel-socket'])
      : defaultTunnelSocketPath({
          runtimeDir: env.XDG_RUNTIME_DIR,
          uid: process.getuid?.() ?? 0,
          tmpDir: os.tmpdir(),
        }),
    tunnelSocketFallbacks: values['tunnel-socket'] ? [] : [SYSTEM_TUNNEL_SOCKET_PATH],
  };
}

function parse(argv: readonly string[]) {
  // In strict mode an unknown option, a missing value or a stray positional argument throws.
  return parseArgs({
    args: [...argv],
    strict: true,
    options: {
      'no-window': { type: 'boolean' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      browser: { type: 'string' },
      'static-dir': { type: 'string' },
      'ca-file': { type: 'string' },
      'tunnel-socket': { type: 'string' },
    },
  });
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  // `||` rather than `??`, so a variable that is set but empty also falls back to the home folder.
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'qalo-ztna');
}
