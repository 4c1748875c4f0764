import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** What one connect attempt gave; a refused, unresolvable or silent target is an outcome, not a failure. */
export interface TcpProbeOutcome {
  /** The TCP handshake completed. */
  readonly reachable: boolean;
  /** From the socket's creation to its connect (or to the failure), in whole microseconds. */
  readonly elapsedMicros: number;
  /** Text of the failure; null when reachable. */
  readonly error: string | null;
}

/**
 * Plain TCP connects for latency probes: the host opens a connection to the target, closes it at once and sends
 * nothing over it. Fails only for a target that is not a host name or address and a port of 1 to 65535.
 */
export interface TcpProbePlatform {
  probe(host: string, port: number): Promise<TcpProbeOutcome>;
}

export const tcpProbeService = defineService<TcpProbePlatform>(platformChannels.tcpProbe, ['probe']);
