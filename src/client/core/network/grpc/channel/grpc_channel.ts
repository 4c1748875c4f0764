import { NoReplyError, PlatformCallError } from '../../../../../wire/platform/method_channel';
import type { GrpcTransportPlatform } from '../../../../../wire/platform/services/grpc_transport_platform';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import type { CallOptions } from '../options/call_options';
import { BridgedClientCall, type HostChannel } from './bridged_client_call';
import type { ClientCall } from './client_call';
import type { ClientChannel } from './client_channel';
import type { ClientMethod } from './client_method';

const UNAVAILABLE = 14;
export const CHANNEL_SHUTTING_DOWN = 'Channel shutting down.';

/** Host channel ids this window chose; unique in the window's session. */
let nextHostChannelId = 1;

/**
 * The one gRPC channel to the active endpoint. The host holds the connection; this side opens its host channel
 * on the first call and shuts it down with `shutdown()` (calls in progress may finish).
 */
export class GrpcChannel implements ClientChannel {
  readonly host: string;
  readonly port: number;
  readonly useTls: boolean;
  readonly #transport: GrpcTransportPlatform;
  #hostChannel: HostChannel | undefined;
  #isShutdown = false;

  constructor(transport: GrpcTransportPlatform, target: { host: string; port: number; useTls: boolean }) {
    this.#transport = transport;
    this.host = target.host;
    this.port = target.port;
    this.useTls = target.useTls;
  }

  get scheme(): 'http' | 'https' {
    return this.useTls ? 'https' : 'http';
  }

  /** The host, and ":" with the port unless it is 443. */
  get authority(): string {
    return this.port === 443 ? this.host : `${this.host}:${this.port}`;
  }

  get isShutdown(): boolean {
    return this.#isShutdown;
  }

  createCall<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
  ): ClientCall<Req, Res> {
    const shutdown = this.#isShutdown;
    // Asked for once the request is encoded, so the opening and the call leave together.
    const hostChannel = () =>
      shutdown
        ? new GrpcCallError({ code: UNAVAILABLE, message: CHANNEL_SHUTTING_DOWN })
        : this.#openHostChannel();
    return new BridgedClientCall(method, request, options, this.#transport, hostChannel);
  }

  /** No new calls; the host lets calls in flight finish, then closes the connection. */
  async shutdown(): Promise<void> {
    if (this.#isShutdown) return;
    this.#isShutdown = true;
    const hostChannel = this.#hostChannel;
    if (hostChannel === undefined) return;
    const opened = await hostChannel.opened.then(
      () => true,
      () => false,
    );
    if (opened) await this.#transport.shutdownChannel(hostChannel.id);
  }

  toString(): string {
    return `GrpcChannel(host: ${this.host}, port: ${this.port}, useTls: ${this.useTls})`;
  }

  /** Names the host channel and opens it; calls go out on it without waiting for the opening's answer. */
  #openHostChannel(): HostChannel {
    if (this.#hostChannel === undefined) {
      const id = nextHostChannelId++;
      const opened = this.#transport.openChannel(this.host, this.port, this.useTls, id).then(
        () => undefined,
        (error: unknown) => {
          // A later call tries again: the host may have been busy, or the window reconnected.
          if (this.#hostChannel?.id === id) this.#hostChannel = undefined;
          throw openFailure(error);
        },
      );
      // Every call on the channel observes the outcome; this keeps a failure nobody waits for quiet.
      opened.catch(() => undefined);
      this.#hostChannel = { id, opened };
    }
    return this.#hostChannel;
  }
}

function openFailure(error: unknown): GrpcCallError {
  const reason =
    error instanceof PlatformCallError || error instanceof NoReplyError ? error.message : String(error);
  return new GrpcCallError({ code: UNAVAILABLE, message: `Error connecting: ${reason}` });
}
