import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSocket } from 'ws';
import { FrameMessenger } from '../wire/messenger/frame_messenger';
import { bridgedService, serveService } from '../wire/platform/service_bridge';
import {
  type WindowPlatform,
  windowEventsService,
  windowService,
} from '../wire/platform/services/window_platform';
import type { HostLog } from './host_log';
import { registerPlatformServices } from './platform/register_platform_services';
import { type BridgeRefusal, BridgeServer } from './server/bridge_server';
import { LaunchToken } from './server/launch_token';
import { serveStaticFile } from './server/static_files';
import { WebSocketPipe } from './server/websocket_pipe';
import { TunnelRelay } from './tunnel_relay/tunnel_relay';

export interface HostOptions {
  /** 0 or absent: a random free port. */
  readonly port?: number;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** Extra certificate authorities for the gRPC channels (the demo server's CA in development). */
  readonly extraCaFile?: string;
  /** Tried in order when `tunnelSocketPath` holds no trusted daemon. */
  readonly tunnelSocketFallbacks?: readonly string[];
  /** The tunnel daemon's socket; without it the tunnel channels get no reply. */
  readonly tunnelSocketPath?: string;
  readonly log: HostLog;
  readonly onRefused?: (reason: BridgeRefusal) => void;
  /** The program asked to close the application. */
  readonly onAppClose?: () => void;
  /** What start at login runs: the command that started this host. */
  readonly autostartCommand?: readonly string[];
  /** The window's own services (hiding it to the tray); absent without a window. */
  readonly window?: WindowPlatform;
  /** How long the program may take to take over a press of the close button. */
  readonly closeAnswerTimeoutMs?: number;
}

export interface RunningHost {
  readonly origin: string;
  readonly port: number;
  /** The window's address; the fragment carries the launch token, so never print this except as asked. */
  readonly windowUrl: string;
  /** The same address asking the program to start at `tab` (one of its route paths). */
  windowUrlAt(tab: string | null): string;
  /** Tells the program the close button was pressed; false when no program took it over in time. */
  askProgramToClose(): Promise<boolean>;
  readonly hasSession: () => boolean;
  readonly sessionEnded: (listener: () => void) => void;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = LaunchToken.generate();
  const { log } = options;
  let authority = '';
  const sessionEndListeners: (() => void)[] = [];
  let sessionMessenger: FrameMessenger | null = null;

  const bridge = new BridgeServer({
    token,
    authority: () => authority,
    onRefused: (reason) => {
      log.warn(`bridge connection refused: ${reason}`);
      options.onRefused?.(reason);
    },
    onSocketError: (stage, error) => log.warn(`bridge socket dropped (${stage}): ${describe(error)}`),
    onSession: (socket: WebSocket, release: () => void) => {
      log.info('bridge session started');
      const pipe = new WebSocketPipe(socket, {
        onStalled: (queued) =>
          log.warn(`bridge session dropped: it stopped reading (${queued} bytes queued)`),
      });
      const messenger = new FrameMessenger(pipe, {
        onHandlerError: (channel, error) =>
          log.error(`platform handler on ${channel} failed: ${describe(error)}`),
        onProtocolError: (error) => log.warn(`malformed bridge frame dropped: ${describe(error)}`),
      });
      const services = registerPlatformServices(messenger, {
        dataDir: options.dataDir,
        versionName: options.versionName,
        buildNumber: options.buildNumber,
        ...(options.extraCaFile === undefined ? {} : { extraCaFile: options.extraCaFile }),
        log: (level, message) => log[level](message),
        ...(options.onAppClose === undefined ? {} : { onAppClose: options.onAppClose }),
        ...(options.autostartCommand === undefined ? {} : { autostartCommand: options.autostartCommand }),
      });
      if (options.window !== undefined) serveService(messenger, windowService, options.window);
      sessionMessenger = messenger;
      const tunnelRelay =
        options.tunnelSocketPath === undefined
          ? null
          : new TunnelRelay(messenger, {
              socketPath: options.tunnelSocketPath,
              ...(options.tunnelSocketFallbacks
                ? { fallbackSocketPaths: options.tunnelSocketFallbacks }
                : {}),
              log,
            });
      socket.once('close', () => {
        log.info('bridge session ended');
        if (sessionMessenger === messenger) sessionMessenger = null;
        tunnelRelay?.close();
        // The next window (a reload) must be able to take the store's locks again.
        services
          .close()
          .catch((error: unknown) => log.error(`releasing the session's files failed: ${describe(error)}`))
          .finally(() => {
            release();
            for (const listener of sessionEndListeners) listener();
          });
      });
    },
  });

  const server: Server = createServer((req, res) => {
    if (req.headers.host !== authority) {
      // A page on another name that resolves here (DNS rebinding) gets nothing.
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
      return;
    }
    serveStaticFile(options.staticDir, req, res).catch((error: unknown) => {
      log.error(`serving ${req.url ?? ''} failed: ${describe(error)}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log.error(`HTTP server: ${describe(error)}`));
  const port = (server.address() as AddressInfo).port;
  authority = `127.0.0.1:${port}`;
  const origin = `http://${authority}`;

  const windowUrlAt = (tab: string | null) => {
    const fragment = new URLSearchParams({ token: token.reveal() });
    if (tab !== null) fragment.set('tab', tab);
    return `${origin}/#${fragment.toString()}`;
  };
  const closeAnswerTimeoutMs = options.closeAnswerTimeoutMs ?? 3_000;

  return {
    origin,
    port,
    windowUrl: windowUrlAt(null),
    windowUrlAt,
    askProgramToClose: async () => {
      const messenger = sessionMessenger;
      if (messenger === null) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        return await Promise.race([
          bridgedService(messenger, windowEventsService).closeRequested(),
          new Promise<boolean>((resolve) => {
            timer = setTimeout(() => resolve(false), closeAnswerTimeoutMs);
          }),
        ]);
      } catch (error) {
        log.warn(`the program did not take over closing the window: ${describe(error)}`);
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    hasSession: () => bridge.hasSession,
    sessionEnded: (listener) => sessionEndListeners.push(listener),
    close: async () => {
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
