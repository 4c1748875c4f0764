import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { LaunchToken } from './launch_token';
import { peerOwnerUid } from './peer_owner';

export const bridgePath = '/bridge';
/** The window must present the launch token this quickly after the upgrade. */
const helloTimeoutMs = 5_000;
const maxFrameBytes = 64 * 1024 * 1024;

export type BridgeRefusal =
  | 'wrong-path'
  | 'foreign-origin'
  | 'foreign-host'
  | 'foreign-user'
  | 'session-active'
  | 'no-token'
  | 'wrong-token';

export interface BridgeServerOptions {
  readonly token: LaunchToken;
  /** "127.0.0.1:<port>", known once the HTTP server listens. */
  readonly authority: () => string;
  /**
   * Called for the accepted session. The session counts as active until `release` is called, which the host
   * does once the socket has closed and the session's files and locks are given back, so a reloading window
   * cannot open the store while the old session still holds it.
   */
  readonly onSession: (socket: WebSocket, release: () => void) => void;
  readonly onRefused?: (reason: BridgeRefusal) => void;
  /** A socket failed or broke the WebSocket protocol; it is closed and the host carries on. */
  readonly onSocketError?: (stage: 'upgrade' | 'hello' | 'session', error: Error) => void;
}

/**
 * Accepts at most one window session at a time. The upgrade is refused unless it targets the bridge path
 * with the served Origin and the loopback Host; the first message must then carry the launch token.
 */
export class BridgeServer {
  readonly #options: BridgeServerOptions;
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  #active: WebSocket | null = null;
  #closed = false;

  constructor(options: BridgeServerOptions) {
    this.#options = options;
  }

  get hasSession(): boolean {
    return this.#active !== null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The HTTP server lets go of an upgrading socket; without a listener one reset would end the host.
    const onError = (error: Error) => this.#options.onSocketError?.('upgrade', error);
    socket.on('error', onError);
    const refusal = this.#checkUpgrade(req);
    if (refusal !== null) {
      this.#refuseUpgrade(socket, refusal);
      return;
    }
    void this.#isOwnUser(socket as Socket).then((own) => {
      if (this.#closed) {
        socket.destroy();
        return;
      }
      if (!own) {
        this.#refuseUpgrade(socket, 'foreign-user');
        return;
      }
      this.#wss.handleUpgrade(req, socket, head, (ws) => {
        // From here the WebSocket reports the socket's failures itself.
        socket.off('error', onError);
        this.#awaitHello(ws);
      });
    });
  }

  close(): void {
    this.#closed = true;
    for (const client of this.#wss.clients) client.terminate();
    this.#wss.close();
  }

  #checkUpgrade(req: IncomingMessage): BridgeRefusal | null {
    const authority = this.#options.authority();
    const url = new URL(req.url ?? '/', 'http://placeholder');
    if (url.pathname !== bridgePath || url.search !== '') return 'wrong-path';
    if (req.headers.origin !== `http://${authority}`) return 'foreign-origin';
    if (req.headers.host !== authority) return 'foreign-host';
    if (this.#active !== null) return 'session-active';
    return null;
  }

  /** Another local user must not reach the bridge even with the token: the peer's socket must be ours. */
  async #isOwnUser(socket: Socket): Promise<boolean> {
    const { localAddress, localPort, remoteAddress, remotePort } = socket;
    if (localAddress === undefined || localPort === undefined) return false;
    if (remoteAddress === undefined || remotePort === undefined) return false;
    // A peer the tables do not list (or tables that cannot be read) is not known to be ours.
    const owner = await peerOwnerUid({ localAddress, localPort, remoteAddress, remotePort });
    return owner !== null && owner === process.getuid?.();
  }

  #refuseUpgrade(socket: Duplex, reason: BridgeRefusal): void {
    this.#options.onRefused?.(reason);
    const status = reason === 'session-active' ? '409 Conflict' : '403 Forbidden';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  #awaitHello(ws: WebSocket): void {
    // Several sockets may wait for their hello; the first with the right token becomes the session.
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    const refuse = (reason: BridgeRefusal) => {
      if (!settle()) return;
      this.#options.onRefused?.(reason);
      ws.close(1008, 'refused');
    };
    const timer = setTimeout(() => refuse('no-token'), helloTimeoutMs);
    // ws reports every protocol violation (oversized, unmasked, bad UTF-8…) here and then closes the socket.
    ws.on('error', (error) =>
      this.#options.onSocketError?.(this.#active === ws ? 'session' : 'hello', error),
    );
    ws.once('close', () => settle());
    ws.once('message', (data, isBinary) => {
      if (isBinary) {
        refuse('no-token');
        return;
      }
      const text = data.toString();
      const token = text.startsWith('hello ') ? text.slice('hello '.length) : '';
      if (token === '') {
        refuse('no-token');
        return;
      }
      if (!this.#options.token.matches(token)) {
        refuse('wrong-token');
        return;
      }
      if (!settle()) return;
      if (this.#active !== null) {
        this.#options.onRefused?.('session-active');
        ws.close(1008, 'refused');
        return;
      }
      this.#active = ws;
      ws.send('welcome');
      this.#options.onSession(ws, () => {
        if (this.#active === ws) this.#active = null;
      });
    });
  }
}
