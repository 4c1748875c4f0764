import type { CallOptions } from '../options/call_options';
import type { ClientCall } from './client_call';
import type { ClientMethod } from './client_method';

/** What the service clients send their calls on: the channel, or a fake in tests. */
export interface ClientChannel {
  createCall<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
  ): ClientCall<Req, Res>;
}
