import type { OutgoingHttpHeaders } from 'node:http2';
import { CANCELLED_BY_CLIENT } from '../../../wire/grpc/grpc_status';
import type { GrpcUnaryResult } from '../../../wire/platform/services/grpc_transport_platform';
import { StatusCode } from './grpc_status';
import type { UnaryExchange } from './unary_exchange';

/** A call from the moment it reaches the channel until it has an answer; it answers exactly once. */
export class CallTicket {
  readonly done: Promise<GrpcUnaryResult>;
  #resolve!: (result: GrpcUnaryResult) => void;
  #finished = false;
  #exchange: UnaryExchange | undefined;

  constructor(
    readonly headers: OutgoingHttpHeaders,
    readonly request: Uint8Array,
  ) {
    this.done = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** The call is on the wire; its stream's end is the call's end. */
  attach(exchange: UnaryExchange): void {
    this.#exchange = exchange;
    void exchange.result.then((result) => this.finish(result));
  }

  finish(result: GrpcUnaryResult): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#resolve(result);
  }

  /** Fails the call without an answer from the server. */
  fail(status: number, message: string): void {
    this.finish({ status, message, headers: [], trailers: [], messages: [] });
  }

  cancel(): void {
    if (this.#finished) return;
    if (this.#exchange) this.#exchange.cancel();
    else this.fail(StatusCode.cancelled, CANCELLED_BY_CLIENT);
  }
}
