import type { ClientChannel } from '../channel/client_channel';
import type { ClientMethod } from '../channel/client_method';
import { ResponseFuture } from '../channel/response_future';
import type { ClientInterceptor, ClientUnaryInvoker } from '../interceptors/client_interceptor';
import { CallOptions } from '../options/call_options';

export interface ServiceClientInit {
  /** Merged under each call's own options. */
  readonly defaultOptions?: CallOptions;
  /** Outermost first. */
  readonly interceptors?: readonly ClientInterceptor[];
}

/**
 * What the five service clients share: a unary call merges the client's default options with the call's (the
 * call's metadata wins), then runs the interceptors outermost first, then the channel.
 */
export abstract class GrpcServiceClient {
  readonly channel: ClientChannel;
  readonly defaultOptions: CallOptions;
  readonly interceptors: readonly ClientInterceptor[];

  constructor(channel: ClientChannel, init: ServiceClientInit = {}) {
    this.channel = channel;
    this.defaultOptions = init.defaultOptions ?? CallOptions.empty;
    this.interceptors = Object.freeze([...(init.interceptors ?? [])]);
  }

  protected unary<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options?: CallOptions,
  ): ResponseFuture<Res> {
    let invoker: ClientUnaryInvoker<Req, Res> = (m, r, o) =>
      new ResponseFuture(this.channel.createCall(m, r, o));
    for (const interceptor of [...this.interceptors].reverse()) {
      const next = invoker;
      invoker = (m, r, o) => interceptor.interceptUnary(m, r, o, next);
    }
    return invoker(method, request, this.defaultOptions.mergedWith(options));
  }
}
