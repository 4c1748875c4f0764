/**
 * Carries what one TCP connection attempt found as a frozen value. Two factories pair the optional
 * fields with the outcome: a success gets the address text and no error, a failure gets the error
 * and no address. That pairing comes from the factories, since the constructor takes its fields as
 * given. Copies pass through the constructor again, so they are frozen too.
 */
export interface NetworkProbeResultFields {
  /** The TCP connection was established. */
  readonly reachable: boolean;
  /** Whole milliseconds the probe took, also on failure. */
  readonly responseTime: number;
  /** Only when not reachable. */
  readonly error?: string | undefined;
  /** "host:port"; only when reachable. */
  readonly serverInfo?: string | undefined;
}

/** The outcome of one TCP latency probe. */
export class NetworkProbeResult implements NetworkProbeResultFields {
  readonly reachable: boolean;
  readonly responseTime: number;
  readonly error: string | undefined;
  readonly serverInfo: string | undefined;

  constructor(fields: NetworkProbeResultFields) {
    this.reachable = fields.reachable;
    this.responseTime = fields.responseTime;
    this.error = fields.error;
    this.serverInfo = fields.serverInfo;
    Object.freeze(this);
  }

  static reached(responseTime: number, host: string, port: number): NetworkProbeResult {
    return new NetworkProbeResult({ reachable: true, responseTime, serverInfo: `${host}:${port}` });
  }

  static failed(responseTime: number, error: string): NetworkProbeResult {
    return new NetworkProbeResult({ reachable: false, responseTime, error });
  }

  /**
   * Falls back only on null or undefined, so `reachable: false` and `responseTime: 0` do replace
   * the current values.
   */
  copyWith(changes: Partial<NetworkProbeResultFields> = {}): NetworkProbeResult {
    return new NetworkProbeResult({
      reachable: changes.reachable ?? this.reachable,
      responseTime: changes.responseTime ?? this.responseTime,
      error: changes.error ?? this.error,
      serverInfo: changes.serverInfo ?? this.serverInfo,
    });
  }

  /**
   * Compares by value, timing included: two successful probes of one address taking 31 and 32 ms
   * are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NetworkProbeResult &&
      other.reachable === this.reachable &&
      other.responseTime === this.responseTime &&
      other.error === this.error &&
      other.serverInfo === this.serverInfo
    );
  }

  toString(): string {
    return (
      `NetworkProbeResult(reachable: ${this.reachable}, responseTime: ${this.responseTime}, ` +
      `error: ${this.error ?? 'null'}, serverInfo: ${this.serverInfo ?? 'null'})`
    );
  }
}
