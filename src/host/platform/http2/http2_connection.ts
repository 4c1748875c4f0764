import http2, { type ClientHttp2Session } from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import type { ChannelSettings } from './channel_settings';

export interface ConnectionTarget {
  readonly host: string;
  readonly port: number;
  readonly useTls: boolean;
}

export interface ConnectionEvents {
  /** The connection can no longer be used (closed by the peer, GOAWAY, error, dead keep-alive). */
  onLost(connection: Http2Connection, reason: string): void;
  /** The number of active calls dropped to zero. */
  onIdle(connection: Http2Connection): void;
}

class ConnectTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Opens TCP (no-delay), then TLS with verification (server name = host, ALPN h2) when asked, then the HTTP/2
 * session, all within the connect timeout. Rejects with the cause; the channel words it for the calls.
 */
export function openConnection(
  target: ConnectionTarget,
  settings: ChannelSettings,
  trust: tls.SecureContext | undefined,
  events: ConnectionEvents,
  now: () => number = Date.now,
): Promise<Http2Connection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let session: ClientHttp2Session | undefined;
    const socket = net.connect({ host: target.host, port: target.port, noDelay: true });
    let transport: net.Socket = socket;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      session?.destroy();
      transport.destroy();
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () =>
        fail(
          new ConnectTimeoutError(
            `connection to ${target.host}:${target.port} timed out after ${settings.connectTimeoutMs} ms`,
          ),
        ),
      settings.connectTimeoutMs,
    );
    const startSession = () => {
      const scheme = target.useTls ? 'https' : 'http';
      session = http2.connect(`${scheme}://${authorityOf(target)}`, {
        createConnection: () => transport,
        settings: { enablePush: false },
      });
      session.once('error', fail);
      session.once('close', () => fail(new Error('connection closed during setup')));
      session.once('connect', () => {
        if (settled || session === undefined) return;
        settled = true;
        clearTimeout(timer);
        session.removeAllListeners('error');
        session.removeAllListeners('close');
        resolve(new Http2Connection(session, settings, events, now));
      });
    };
    socket.once('error', fail);
    socket.once('connect', () => {
      if (settled) return;
      if (!target.useTls) {
        startSession();
        return;
      }
      const secure = tls.connect({
        socket,
        host: target.host,
        // An IP address is checked against the certificate's IP entries; SNI takes names only.
        ...(net.isIP(target.host) === 0 ? { servername: target.host } : {}),
        ALPNProtocols: ['h2'],
        ...(trust === undefined ? {} : { secureContext: trust }),
        rejectUnauthorized: true,
      });
      transport = secure;
      secure.once('error', fail);
      secure.once('secureConnect', () => {
        if (settled) return;
        if (secure.alpnProtocol !== 'h2') {
          fail(new Error(`server did not agree to HTTP/2 (ALPN: ${secure.alpnProtocol || 'none'})`));
          return;
        }
        secure.off('error', fail);
        startSession();
      });
    });
  });
}

export function authorityOf(target: { readonly host: string; readonly port: number }): string {
  return target.port === 443 ? target.host : `${target.host}:${target.port}`;
}

/**
 * One HTTP/2 session and its bookkeeping: active calls, age, and the keep-alive pings that run only while
 * calls are active.
 */
export class Http2Connection {
  readonly session: ClientHttp2Session;
  readonly openedAt: number;
  #active = 0;
  #lost = false;
  #lostReason = '';
  #pingTimer: ReturnType<typeof setInterval> | undefined;
  #pingDeadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    session: ClientHttp2Session,
    private readonly settings: ChannelSettings,
    private readonly events: ConnectionEvents,
    private readonly now: () => number,
  ) {
    this.session = session;
    this.openedAt = now();
    session.on('error', (error: Error) => this.#markLost(`connection error: ${error.message}`));
    session.on('goaway', () => this.#markLost('server sent GOAWAY'));
    session.on('close', () => this.#markLost('connection closed'));
  }

  get activeCalls(): number {
    return this.#active;
  }

  get ageMs(): number {
    return this.now() - this.openedAt;
  }

  /** False once lost or closing: no new call may start on it. */
  get usable(): boolean {
    return !this.#lost && !this.session.closed && !this.session.destroyed;
  }

  /** Why the connection was lost, for calls that it took down. */
  get lostReason(): string {
    return this.#lostReason;
  }

  callStarted(): void {
    this.#active += 1;
    if (this.#active === 1) this.#startPings();
  }

  callEnded(): void {
    this.#active = Math.max(0, this.#active - 1);
    if (this.#active > 0) return;
    this.#stopPings();
    if (this.usable) this.events.onIdle(this);
  }

  /** Graceful close: no new calls, calls in flight may finish. */
  close(): void {
    this.#lost = true;
    this.#stopPings();
    if (!this.session.closed && !this.session.destroyed) this.session.close();
  }

  /** Immediate close; calls in flight fail. */
  destroy(reason: string): void {
    this.#lostReason ||= reason;
    this.#lost = true;
    this.#stopPings();
    this.session.destroy();
  }

  #markLost(reason: string): void {
    if (this.#lost) return;
    this.#lost = true;
    this.#lostReason = reason;
    this.#stopPings();
    this.events.onLost(this, reason);
  }

  #startPings(): void {
    if (this.#pingTimer !== undefined) return;
    this.#pingTimer = setInterval(() => this.#ping(), this.settings.keepAliveIntervalMs);
  }

  #stopPings(): void {
    clearInterval(this.#pingTimer);
    clearTimeout(this.#pingDeadline);
    this.#pingTimer = undefined;
    this.#pingDeadline = undefined;
  }

  #ping(): void {
    if (this.#pingDeadline !== undefined || !this.usable) return;
    const deadline = setTimeout(() => {
      const reason = `keep-alive ping not answered within ${this.settings.keepAliveTimeoutMs} ms`;
      this.#markLost(reason);
      this.destroy(reason);
    }, this.settings.keepAliveTimeoutMs);
    this.#pingDeadline = deadline;
    const sent = this.session.ping((error) => {
      if (this.#pingDeadline !== deadline) return;
      clearTimeout(deadline);
      this.#pingDeadline = undefined;
      if (error) this.#markLost(`keep-alive ping failed: ${error.message}`);
    });
    if (!sent) {
      clearTimeout(deadline);
      this.#pingDeadline = undefined;
    }
  }
}
