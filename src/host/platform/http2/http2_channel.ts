import type { SecureContext } from 'node:tls';
import type { CallTicket } from './call_ticket';
import type { ChannelSettings } from './channel_settings';
import { StatusCode } from './grpc_status';
import { type ConnectionTarget, type Http2Connection, openConnection } from './http2_connection';
import { nextBackoffMs } from './reconnect_backoff';
import { UnaryExchange } from './unary_exchange';

type ChannelState = 'idle' | 'connecting' | 'ready' | 'transientFailure' | 'shutdown';

export const SHUTTING_DOWN_MESSAGE = 'Channel shutting down.';

export interface ChannelDependencies {
  readonly settings: ChannelSettings;
  /** The TLS context with the trusted roots, made when the first connection needs it. */
  readonly trust: () => SecureContext | undefined;
  readonly random?: () => number;
  readonly now?: () => number;
  /** Diagnostics: connection opened, lost, closed for idleness. */
  readonly log?: (message: string) => void;
}

/**
 * A target's connection over time: opened by the first call, shared by concurrent calls, closed after the idle
 * timeout, replaced when too old, reopened with backoff when lost while calls wait.
 */
export class Http2Channel {
  #state: ChannelState = 'idle';
  #connection: Http2Connection | undefined;
  readonly #waiting: CallTicket[] = [];
  #backoffMs: number | undefined;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Connections retired or lost that still carry calls; destroyed on a hard close. */
  readonly #draining = new Set<Http2Connection>();

  constructor(
    readonly target: ConnectionTarget,
    private readonly deps: ChannelDependencies,
  ) {}

  get state(): ChannelState {
    return this.#state;
  }

  dispatch(ticket: CallTicket): void {
    if (this.#state === 'shutdown') {
      ticket.fail(StatusCode.unavailable, SHUTTING_DOWN_MESSAGE);
      return;
    }
    if (this.#state === 'ready') {
      const connection = this.#connection;
      if (connection?.usable && connection.ageMs < this.deps.settings.connectionLifetimeMs) {
        this.#start(connection, ticket);
        return;
      }
      if (connection?.usable) this.#log('connection reached its lifetime; replacing it');
      this.#waiting.push(ticket);
      this.#abandonConnection();
      return;
    }
    this.#waiting.push(ticket);
    if (this.#state === 'idle') this.#connect();
  }

  /** No new calls; calls on the wire may finish, waiting ones too if a connection is being opened. */
  shutdown(): void {
    if (this.#state === 'shutdown') return;
    const previous = this.#state;
    this.#state = 'shutdown';
    this.#clearTimers();
    if (previous !== 'connecting') this.#failWaiting(StatusCode.unavailable, SHUTTING_DOWN_MESSAGE);
    this.#connection?.close();
    this.#connection = undefined;
  }

  /** Ends everything now: the window that made the calls is gone. */
  destroy(): void {
    this.shutdown();
    this.#failWaiting(StatusCode.unavailable, SHUTTING_DOWN_MESSAGE);
    for (const connection of this.#draining) connection.destroy(SHUTTING_DOWN_MESSAGE);
    this.#draining.clear();
  }

  #start(connection: Http2Connection, ticket: CallTicket): void {
    if (ticket.finished) return;
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    ticket.attach(new UnaryExchange(connection, ticket.headers, ticket.request));
  }

  #connect(): void {
    this.#state = 'connecting';
    const { target } = this;
    let trust: SecureContext | undefined;
    try {
      trust = target.useTls ? this.deps.trust() : undefined;
    } catch (error) {
      this.#connectFailed(error);
      return;
    }
    openConnection(
      target,
      this.deps.settings,
      trust,
      {
        onLost: (connection, reason) => this.#connectionLost(connection, reason),
        onIdle: (connection) => this.#connectionIdle(connection),
      },
      this.deps.now,
    ).then(
      (connection) => this.#connected(connection),
      (error: unknown) => this.#connectFailed(error),
    );
  }

  #connected(connection: Http2Connection): void {
    this.#draining.add(connection);
    connection.session.once('close', () => this.#draining.delete(connection));
    const waiting = this.#waiting.splice(0);
    if (this.#state === 'shutdown') {
      // Calls that were waiting when the channel was shut down still go out; then the connection closes.
      for (const ticket of waiting) this.#start(connection, ticket);
      connection.close();
      return;
    }
    this.#log(`connected to ${this.target.host}:${this.target.port}`);
    this.#state = 'ready';
    this.#connection = connection;
    this.#backoffMs = undefined;
    for (const ticket of waiting) this.#start(connection, ticket);
    if (connection.activeCalls === 0) this.#connectionIdle(connection);
  }

  #connectFailed(error: unknown): void {
    const message = `Error connecting: ${describe(error)}`;
    this.#log(message);
    this.#failWaiting(StatusCode.unavailable, message);
    if (this.#state !== 'shutdown') this.#state = 'idle';
  }

  #connectionIdle(connection: Http2Connection): void {
    if (connection !== this.#connection || this.#state !== 'ready') return;
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = undefined;
      if (connection !== this.#connection || connection.activeCalls > 0) return;
      this.#log(`closing idle connection to ${this.target.host}:${this.target.port}`);
      this.#connection = undefined;
      this.#state = 'idle';
      connection.close();
    }, this.deps.settings.idleTimeoutMs);
  }

  #connectionLost(connection: Http2Connection, reason: string): void {
    if (connection !== this.#connection) return;
    this.#log(`connection to ${this.target.host}:${this.target.port} lost: ${reason}`);
    this.#abandonConnection();
  }

  /** The current connection is lost or replaced: reconnect after the backoff if calls are waiting by then. */
  #abandonConnection(): void {
    this.#clearTimers();
    this.#connection?.close();
    this.#connection = undefined;
    if (this.#state !== 'ready') return;
    this.#backoffMs = nextBackoffMs(this.#backoffMs, this.deps.settings, this.deps.random);
    this.#state = 'transientFailure';
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      if (this.#state !== 'transientFailure') return;
      if (this.#waiting.some((ticket) => !ticket.finished)) this.#connect();
      else {
        this.#waiting.length = 0;
        this.#state = 'idle';
      }
    }, this.#backoffMs);
  }

  #failWaiting(status: number, message: string): void {
    for (const ticket of this.#waiting.splice(0)) ticket.fail(status, message);
  }

  #clearTimers(): void {
    clearTimeout(this.#reconnectTimer);
    clearTimeout(this.#idleTimer);
    this.#reconnectTimer = undefined;
    this.#idleTimer = undefined;
  }

  #log(message: string): void {
    this.deps.log?.(message);
  }
}

function describe(error: unknown): string {
  return String(error);
}
