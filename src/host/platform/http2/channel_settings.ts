/** The fixed behaviour of every channel; tests shorten the timers, the host always uses the defaults. */
export interface ChannelSettings {
  /** Limit for opening a connection: TCP connect, TLS handshake and the HTTP/2 session together. */
  readonly connectTimeoutMs: number;
  /** A connection without active calls for this long is closed; the next call opens a new one. */
  readonly idleTimeoutMs: number;
  /** A connection older than this is replaced before another call is dispatched on it. */
  readonly connectionLifetimeMs: number;
  /** Ping period while calls are active; no pings without active calls. */
  readonly keepAliveIntervalMs: number;
  /** A ping not answered within this is a dead connection. */
  readonly keepAliveTimeoutMs: number;
  readonly initialBackoffMs: number;
  readonly maxBackoffMs: number;
  readonly backoffMultiplierMin: number;
  readonly backoffMultiplierMax: number;
}

export const defaultChannelSettings: ChannelSettings = Object.freeze({
  connectTimeoutMs: 10_000,
  idleTimeoutMs: 15_000,
  connectionLifetimeMs: 3_000_000,
  keepAliveIntervalMs: 5_000,
  keepAliveTimeoutMs: 5_000,
  initialBackoffMs: 1_000,
  maxBackoffMs: 120_000,
  backoffMultiplierMin: 1.4,
  backoffMultiplierMax: 1.8,
});
