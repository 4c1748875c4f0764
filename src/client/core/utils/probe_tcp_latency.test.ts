/*
 * Runs `probeTcpLatency` against a stub platform whose answer each test chooses. The first two
 * tests cover well-formed answers, reachable and not, where the time comes from the answer itself.
 * The table then covers thrown errors and malformed answers, which must all end as an unreachable
 * result instead of a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { NoReplyError, PlatformCallError } from '../../../wire/platform/method_channel';
import type { TcpProbeOutcome, TcpProbePlatform } from '../../../wire/platform/services/tcp_probe_platform';
import { NetworkProbeResult } from '../../features/access_endpoint/domain/network_probe_result';
import { probeTcpLatency } from './probe_tcp_latency';

/**
 * The answer is typed `unknown` and cast below, so a test can return a shape that the platform's
 * type would forbid. `asked` collects the host and port of each probe.
 */
function answering(answer: () => Promise<unknown>): TcpProbePlatform & { asked: [string, number][] } {
  const asked: [string, number][] = [];
  return {
    asked,
    probe: (host, port) => {
      asked.push([host, port]);
      return answer() as Promise<TcpProbeOutcome>;
    },
  };
}

describe('probeTcpLatency', () => {
  it('asks the host for exactly the endpoint and reports whole milliseconds measured there', async () => {
    // 12,999 microseconds are 12.999 ms; the expected 12 shows that the time is cut down, as
    // rounding would give 13.
    const platform = answering(async () => ({ reachable: true, elapsedMicros: 12_999, error: null }));
    const result = await probeTcpLatency(platform, 'gw.qalo-demo.cn', 8443);
    expect(platform.asked).toEqual([['gw.qalo-demo.cn', 8443]]);
    expect(result.equals(NetworkProbeResult.reached(12, 'gw.qalo-demo.cn', 8443))).toBe(true);
    expect(result.serverInfo).toBe('gw.qalo-demo.cn:8443');
    expect(result.error).toBeUndefined();
  });

  it('keeps the failure text and the time of an unreachable endpoint', async () => {
    const platform = answering(async () => ({
      reachable: false,
      elapsedMicros: 1_500,
      error: 'connect ECONNREFUSED 127.0.0.1:9',
    }));
    const result = await probeTcpLatency(platform, '127.0.0.1', 9);
    // 1,500 microseconds become 1 ms, and `serverInfo` is expected to be undefined for a failed
    // probe.
    expect(result).toMatchObject({
      reachable: false,
      responseTime: 1,
      error: 'connect ECONNREFUSED 127.0.0.1:9',
      serverInfo: undefined,
    });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refused target',
      async () => {
        // Thrown inside an async function, so the probe sees a rejected promise, as it would from
        // a real call.
        throw new PlatformCallError('invalid-argument', 'port must be an integer from 1 to 65535');
      },
      'port must be an integer from 1 to 65535',
    ],
    [
      'no host answering',
      async () => {
        throw new NoReplyError('qalo.platform.tcpProbe', 'probe');
      },
      'No reply on channel "qalo.platform.tcpProbe" for method "probe"',
    ],
    ['an answer of another shape', async () => ({ reachable: 'yes' }), 'Malformed probe answer'],
    [
      'an answer with a negative time',
      async () => ({ reachable: true, elapsedMicros: -1, error: null }),
      'Malformed probe answer',
    ],
  ])('never fails: %s becomes an unreachable result', async (_case, answer, error) => {
    const result = await probeTcpLatency(answering(answer), 'gw.example', 443);
    expect(result.reachable).toBe(false);
    expect(result.error).toBe(error);
    // In these cases the time is measured on the caller's clock and varies from run to run, so
    // only its form is checked.
    expect(Number.isInteger(result.responseTime) && result.responseTime >= 0).toBe(true);
  });
});
