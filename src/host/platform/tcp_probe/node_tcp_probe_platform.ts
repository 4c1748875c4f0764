import { connect, type Socket } from 'node:net';
import type { TcpProbeOutcome, TcpProbePlatform } from '../../../wire/platform/services/tcp_probe_platform';
import { type ProbeTarget, parseProbeTarget } from './probe_target';

export const DEFAULT_PROBE_CONNECT_TIMEOUT_MS = 5_000;

export interface NodeTcpProbeOptions {
  /** Gives up on a target that does not answer the handshake; default 5 seconds. */
  readonly connectTimeoutMs?: number;
  /** Opens the socket; tests hand in one that never connects. */
  readonly openSocket?: (target: ProbeTarget) => Socket;
}

/**
 * Latency probes as plain TCP connects. The time is taken at the socket: from its creation (name lookup
 * included) to its 'connect' event, so the bridge round trip does not count. Nothing is written; the socket
 * is destroyed at once and the answer waits until it has closed.
 */
export class NodeTcpProbePlatform implements TcpProbePlatform {
  readonly #timeoutMs: number;
  readonly #openSocket: (target: ProbeTarget) => Socket;

  constructor(options: NodeTcpProbeOptions = {}) {
    this.#timeoutMs = options.connectTimeoutMs ?? DEFAULT_PROBE_CONNECT_TIMEOUT_MS;
    this.#openSocket = options.openSocket ?? ((target) => connect({ host: target.host, port: target.port }));
  }

  /** Fails only for an invalid target; an unreachable one is an outcome. */
  async probe(host: unknown, port: unknown): Promise<TcpProbeOutcome> {
    return this.#connectOnce(parseProbeTarget(host, port));
  }

  #connectOnce(target: ProbeTarget): Promise<TcpProbeOutcome> {
    return new Promise((resolve) => {
      const started = process.hrtime.bigint();
      const elapsedMicros = () => Number((process.hrtime.bigint() - started) / 1000n);
      let socket: Socket | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: TcpProbeOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const fail = (error: string) => {
        const micros = elapsedMicros();
        socket?.destroy();
        finish({ reachable: false, elapsedMicros: micros, error });
      };
      try {
        socket = this.#openSocket(target);
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error));
        return;
      }
      const opened = socket;
      timer = setTimeout(
        () =>
          fail(`connect ETIMEDOUT ${target.host}:${target.port} (no answer within ${this.#timeoutMs} ms)`),
        this.#timeoutMs,
      );
      opened.on('error', (error: Error) => fail(error.message));
      opened.once('connect', () => {
        const micros = elapsedMicros();
        clearTimeout(timer);
        opened.once('close', () => finish({ reachable: true, elapsedMicros: micros, error: null }));
        opened.destroy();
      });
    });
  }
}
