import { chmod, unlink } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { FrameMessenger } from '../../wire/messenger/frame_messenger';
import { LengthPrefixedPipe } from '../../wire/vpn/stream_framing';
import type { TunnelDaemon } from '../daemon/tunnel_daemon';
import { type DaemonLog, describeError } from '../support/daemon_log';
import { clearStaleSocket, prepareSocketFolder } from './socket_directory';
import { groupId, shareFolderWithGroup, shareSocketWithGroup } from './socket_group';
import { socketStream } from './socket_stream';

const CLOSE_GRACE_MS = 250;
/** Replies and events waiting for one client; far beyond what a reading client ever lets pile up. */
export const MAX_QUEUED_BYTES_PER_CLIENT = 8 * 1024 * 1024;

export interface TunnelSocketServerOptions {
  readonly socketPath: string;
  readonly maxQueuedBytesPerClient?: number;
  readonly log: DaemonLog;
  /** The user who owns the socket folder; defaults to this process's. */
  readonly uid?: number;
  /** A group whose members may use the socket too (socket 0660, folder 0750); without it only the owner may. */
  readonly group?: string;
}

export interface RunningTunnelSocket {
  readonly socketPath: string;
  /** Stops listening, drops the clients and removes the socket file. The tunnel itself is not touched. */
  close(): Promise<void>;
}

/** Serves the daemon on a unix socket (mode 0600, or 0660 for a group): one frame messenger per connection. */
export async function listenTunnelSocket(
  daemon: TunnelDaemon,
  options: TunnelSocketServerOptions,
): Promise<RunningTunnelSocket> {
  const { socketPath, log } = options;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const gid = options.group === undefined ? null : groupId(options.group);
  await prepareSocketFolder(socketPath, uid);
  if (gid !== null) await shareFolderWithGroup(socketPath, uid, gid);
  await clearStaleSocket(socketPath);

  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const stream = socketStream(socket, {
      maxQueuedBytes: options.maxQueuedBytesPerClient ?? MAX_QUEUED_BYTES_PER_CLIENT,
      onStalled: (queued) =>
        log.warn(`client dropped: it does not read its replies (${queued} bytes queued)`),
    });
    const pipe = new LengthPrefixedPipe(stream, {
      onFramingError: (error) => log.warn(`client dropped: ${error.message}`),
    });
    const messenger = new FrameMessenger(pipe, {
      onHandlerError: (channel, error) => log.error(`handler on ${channel} failed: ${describeError(error)}`),
      onProtocolError: (error) => log.warn(`malformed frame dropped: ${error.message}`),
    });
    const detach = daemon.attach(messenger);
    log.info(`client connected (${daemon.clientCount} connected)`);
    socket.on('error', (error) => log.debug(`client socket: ${error.message}`));
    socket.once('close', () => {
      sockets.delete(socket);
      detach();
      log.info(`client disconnected (${daemon.clientCount} connected)`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
  if (gid === null) await chmod(socketPath, 0o600);
  else await shareSocketWithGroup(socketPath, uid, gid);
  server.on('error', (error) => log.error(`socket server: ${error.message}`));

  let closing: Promise<void> | null = null;
  return {
    socketPath,
    close: () => {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // End rather than destroy, so events already written (the last `idle`) still reach the clients.
        for (const socket of sockets) socket.end();
        const grace = setTimeout(() => {
          for (const socket of sockets) socket.destroy();
        }, CLOSE_GRACE_MS);
        await closed;
        clearTimeout(grace);
        await unlink(socketPath).catch(() => {});
      })();
      return closing;
    },
  };
}
