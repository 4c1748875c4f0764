import type { TcpProbePlatform } from '../../../wire/platform/services/tcp_probe_platform';
import { NetworkProbeResult } from '../../features/access_endpoint/domain/network_probe_result';
import { describeValue } from '../../shared/exceptions/describe_value';

/**
 * Measures how long a TCP connection to host and port takes to establish, through the host's plain connect
 * (5-second connect time-out, nothing sent). Never fails: every failure becomes an unreachable result.
 */
export async function probeTcpLatency(
  platform: TcpProbePlatform,
  host: string,
  port: number,
): Promise<NetworkProbeResult> {
  const started = performance.now();
  const elapsedHere = () => Math.floor(performance.now() - started);
  try {
    const outcome: unknown = await platform.probe(host, port);
    if (!isOutcome(outcome)) return NetworkProbeResult.failed(elapsedHere(), 'Malformed probe answer');
    const responseTime = Math.floor(outcome.elapsedMicros / 1000);
    return outcome.reachable
      ? NetworkProbeResult.reached(responseTime, host, port)
      : NetworkProbeResult.failed(responseTime, outcome.error ?? 'Connection failed');
  } catch (error) {
    // The host refused the target or did not answer; the time is what this side waited.
    return NetworkProbeResult.failed(
      elapsedHere(),
      error instanceof Error ? error.message : describeValue(error),
    );
  }
}

interface Outcome {
  readonly reachable: boolean;
  readonly elapsedMicros: number;
  readonly error: string | null;
}

function isOutcome(value: unknown): value is Outcome {
  if (typeof value !== 'object' || value === null) return false;
  const { reachable, elapsedMicros, error } = value as Record<string, unknown>;
  return (
    typeof reachable === 'boolean' &&
    typeof elapsedMicros === 'number' &&
    Number.isFinite(elapsedMicros) &&
    elapsedMicros >= 0 &&
    (error === null || typeof error === 'string')
  );
}
