/*
 * Starts the tunnel daemon: the arguments choose a backend, a `TunnelDaemon` wraps it, and a unix
 * socket serves that daemon to clients. The backend is ready before the socket opens, and the
 * socket is listening before anything is announced on stdout. `main` resolves to an exit code, or
 * to -1 when the daemon is up and the signal handlers decide when the process ends.
 */
import { OpenconnectBackend } from './backend/openconnect/openconnect_backend';
import { SimulatedBackend } from './backend/simulated/simulated_backend';
import type { TunnelBackend } from './backend/tunnel_backend';
import { parseTunnelArguments, TunnelArgumentError, tunnelUsage } from './cli/tunnel_arguments';
import { FileCredentialVerifier } from './credentials/file_credential_verifier';
import { TunnelDaemon } from './daemon/tunnel_daemon';
import { SocketPathError } from './server/socket_directory';
import { listenTunnelSocket } from './server/tunnel_socket_server';
import { describeError, stderrDaemonLog } from './support/daemon_log';

async function main(): Promise<number> {
  let args: ReturnType<typeof parseTunnelArguments>;
  try {
    args = parseTunnelArguments(process.argv.slice(2), process.env);
  } catch (error) {
    // Bad arguments exit with 2 and the usage text; anything else is rethrown and ends in the
    // rejection handler at the bottom with exit code 1.
    if (error instanceof TunnelArgumentError) {
      process.stderr.write(`${error.message}\n\n${tunnelUsage}\n`);
      return 2;
    }
    throw error;
  }
  if (args.help) {
    process.stdout.write(`${tunnelUsage}\n`);
    return 0;
  }
  const log = stderrDaemonLog(args.verbose ? 'debug' : 'info');

  let backend: TunnelBackend;
  if (args.backend === 'openconnect') {
    const openconnect = new OpenconnectBackend({ ...args.openconnect, log });
    try {
      // Also ends an engine that a daemon before this one left running.
      await openconnect.prepare();
    } catch (error) {
      log.error(`the openconnect backend cannot start: ${describeError(error)}`);
      return 1;
    }
    if (process.getuid?.() !== 0) {
      log.warn(
        'not running as root: the engine needs CAP_NET_ADMIN, so connects will fail with permissionDenied',
      );
    }
    backend = openconnect;
  } else {
    const verifier =
      args.credentialsFile === null
        ? null
        : new FileCredentialVerifier(args.credentialsFile, {
            onBadLine: (line, reason) => log.warn(`credentials file line ${line} skipped: ${reason}`),
          });
    if (verifier === null) log.warn('no --credentials file: one-time credentials are not checked');
    backend = new SimulatedBackend({ timings: args.timings, failures: args.failures, verifier });
  }

  const daemon = new TunnelDaemon({ backend, log });
  let socket: Awaited<ReturnType<typeof listenTunnelSocket>>;
  try {
    socket = await listenTunnelSocket(daemon, {
      socketPath: args.socketPath,
      log,
      ...(args.socketGroup === null ? {} : { group: args.socketGroup }),
    });
  } catch (error) {
    if (error instanceof SocketPathError) {
      log.error(error.message);
      return 1;
    }
    throw error;
  }
  log.info(`listening on ${socket.socketPath} (${backend.name} backend)`);
  // Printed after listening has succeeded, so whoever reads stdout can connect as soon as this
  // line arrives.
  process.stdout.write(`ready ${socket.socketPath}\n`);

  // SIGINT and SIGTERM have separate `once` handlers, so one can follow the other; the flag keeps
  // the shutdown from running twice.
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      // The daemon stops while clients are still connected, and a failure here is logged so that
      // the socket is closed all the same.
      await daemon.shutdown();
    } catch (error) {
      log.error(`stopping the tunnel failed: ${describeError(error)}`);
    }
    await socket.close();
    process.exit(code);
  };
  // Exit codes follow the shell convention of 128 plus the signal number: 130 for SIGINT (2), 143
  // for SIGTERM (15).
  process.once('SIGINT', () => void stop(130));
  process.once('SIGTERM', () => void stop(143));
  return -1;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(
      `tunnel daemon failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
