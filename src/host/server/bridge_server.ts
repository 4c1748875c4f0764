import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { LaunchToken } from './launch_token';

export const bridgePath = '/bridge';
/** The window must present the launch token this quickly after the upgrade. */
const helloTimeoutMs = 5_000;
const maxFrameBytes = 64 * 1024 * 1024;

export type BridgeRefusal =
  'wrong-path' | 'foreign-origin' | 'foreign-host' | 'session-active' | 'no-token' | 'wrong-token';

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
}

/**
 * Accepts at most one window session at a time. The upgrade is refused unless it targets the bridge path
 * with the served Origin and the loopback Host; the first message must then carry the launch token.
 */
export class BridgeServer {
  readonly #options: BridgeServerOptions;
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  #active: WebSocket | null = null;

  constructor(options: BridgeServerOptions) {
    this.#options = options;
  }

  get hasSession(): boolean {
    return this.#active !== null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.#checkUpgrade(req);
    if (refusal !== null) {
      this.#refuseUpgrade(socket, refusal);
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#awaitHello(ws));
  }

  close(): void {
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
