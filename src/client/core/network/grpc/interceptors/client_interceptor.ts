import type { ClientMethod } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';

/** The next step of the chain: the next interceptor, or the channel. */
export type ClientUnaryInvoker<Req, Res> = (
  method: ClientMethod<Req, Res>,
  request: Req,
  options: CallOptions,
) => ResponseFuture<Res>;

/** A link in a client's call chain; it may pass the call on, observe it, or run it again. */
export interface ClientInterceptor {
  interceptUnary<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    invoker: ClientUnaryInvoker<Req, Res>,
  ): ResponseFuture<Res>;
}
