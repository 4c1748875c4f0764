import { platformChannels } from '../channels';
import { defineService } from '../service_descriptor';

/** One header as it travels: name (lower case) and value, in the order sent or received. */
export type GrpcHeaderPair = readonly [name: string, value: string];

/** A response header or trailer; "-bin" values arrive as bytes, or as the raw text when that is not base64. */
export type GrpcResponsePair = readonly [name: string, value: string | Uint8Array];

/** How one unary call ended, as the server (or the connection) said it. */
export interface GrpcUnaryResult {
  /** gRPC status code; 0 is success. Connection failures are 14 with a message, never a platform error. */
  readonly status: number;
  /** The status message, percent-decoded once. */
  readonly message: string;
  /** Response headers in the order received (empty for a trailers-only answer or no answer at all). */
  readonly headers: readonly GrpcResponsePair[];
  /** Trailers in the order received; a trailers-only answer puts its whole header block here. */
  readonly trailers: readonly GrpcResponsePair[];
  /** Every response message received, without the gRPC length prefix. A sound unary answer has one. */
  readonly messages: readonly Uint8Array[];
}

/**
 * The host's HTTP/2 client for gRPC. A channel is a target (host, port, TLS) whose connection the host opens,
 * keeps alive, closes when idle and reopens as needed; calls are unary and never carry a deadline.
 * Bad arguments fail with the platform code "invalid-argument"; everything that happens on the network is
 * reported in the result.
 */
export interface GrpcTransportPlatform {
  /**
   * A new channel to the target; no connection is made until the first call. Resolves to its id. With
   * `channelId` the caller names the channel itself (an id it has not used in this session) and may send calls
   * on it at once, without waiting for this answer: the host takes requests in the order they arrive and the
   * channel exists as soon as this request has arrived.
   */
  openChannel(host: string, port: number, useTls: boolean, channelId?: number): Promise<number>;
  /**
   * Sends one request on the channel and waits for its end. `callId` is chosen by the caller, unique among its
   * calls in flight, so that `cancel` can name the call before it has answered. `metadata` are the call's own
   * headers in order; a "user-agent" entry is joined with the transport's own agent into one header.
   */
  unaryCall(
    channelId: number,
    callId: number,
    path: string,
    metadata: readonly GrpcHeaderPair[],
    request: Uint8Array,
  ): Promise<GrpcUnaryResult>;
  /** Cancels the call (RST_STREAM CANCEL once it was sent); its `unaryCall` answers status 1. Unknown ids are ignored. */
  cancel(callId: number): Promise<void>;
  /** No new calls on the channel; calls in flight may finish, then its connection closes. */
  shutdownChannel(channelId: number): Promise<void>;
}

export const grpcTransportService = defineService<GrpcTransportPlatform>(platformChannels.grpcTransport, [
  'openChannel',
  'unaryCall',
  'cancel',
  'shutdownChannel',
]);
