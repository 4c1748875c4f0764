/*
 * Carries one unary call over the platform bridge. The constructor serializes the request, obtains
 * the host channel, sends, and takes the answer only after the channel's opening succeeded. The
 * result, a failure or a cancel ends the call through #complete or #fail, and the shared #ended
 * flag lets only the first of them act. That one settles the headers and trailers, then puts
 * messages or an error on the response stream and closes it.
 */
import { CANCELLED_BY_CLIENT, GrpcStatus } from '../../../../../wire/grpc/grpc_status';
import { NoReplyError, PlatformCallError } from '../../../../../wire/platform/method_channel';
import type {
  GrpcTransportPlatform,
  GrpcUnaryResult,
} from '../../../../../wire/platform/services/grpc_transport_platform';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import type { CallOptions } from '../options/call_options';
import type { ClientCall, GrpcMetadataMap } from './client_call';
import type { ClientMethod } from './client_method';
import { metadataMap, textPairs } from './metadata_map';
import { ResponseStream } from './response_stream';

/**
 * Shared by all channels in this module, so an id passed to cancel names one call whatever channel
 * it went out on.
 */
let nextCallId = 1;

const emptyMetadata: GrpcMetadataMap = new Map();

/** The host channel a call goes out on: its id, and the opening that calls wait for before they count. */
export interface HostChannel {
  readonly id: number;
  /** Fails with the channel's own error (status 14) when the host could not open it. */
  readonly opened: Promise<void>;
}

/** A unary call carried by the host's HTTP/2 client: one platform request out, one result back. */
export class BridgedClientCall<Req, Res> implements ClientCall<Req, Res> {
  readonly response = new ResponseStream<Res>();
  readonly headers: Promise<GrpcMetadataMap>;
  readonly trailers: Promise<GrpcMetadataMap>;
  readonly #callId = nextCallId++;
  readonly #transport: GrpcTransportPlatform;
  /**
   * Set inside the Promise executors, which run synchronously, so both resolvers exist before the
   * constructor can reach #fail.
   */
  #resolveHeaders!: (map: GrpcMetadataMap) => void;
  #resolveTrailers!: (map: GrpcMetadataMap) => void;
  #sent = false;
  #ended = false;

  constructor(
    readonly method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    transport: GrpcTransportPlatform,
    hostChannelFor: () => HostChannel | GrpcCallError,
  ) {
    this.#transport = transport;
    this.headers = new Promise((resolve) => {
      this.#resolveHeaders = resolve;
    });
    this.trailers = new Promise((resolve) => {
      this.#resolveTrailers = resolve;
    });
    // Serialized before the host channel is asked for, so a request that cannot be encoded does
    // not open one.
    let body: Uint8Array;
    try {
      body = method.requestSerializer(request);
    } catch (error) {
      this.#fail(
        new GrpcCallError({
          code: GrpcStatus.internal,
          message: `Error serializing request: ${String(error)}`,
        }),
      );
      return;
    }
    // A refusal comes back as a value, not as an exception; GrpcChannel returns one after
    // shutdown, and the call then ends with nothing sent.
    const hostChannel = hostChannelFor();
    if (hostChannel instanceof GrpcCallError) {
      this.#fail(hostChannel);
      return;
    }
    // Sent at once, behind the channel's opening: one bridge round trip even for the channel's first call.
    this.#sent = true;
    const answer = transport.unaryCall(hostChannel.id, this.#callId, method.path, options.metadata, body);
    // The answer can reject while the opening is still pending, or after it failed and nobody
    // reads the answer. This handler prevents an unhandled rejection; the chain below still sees
    // the failure.
    answer.catch(() => undefined);
    hostChannel.opened
      .then(() => answer)
      .then(
        (result) => this.#complete(result),
        (error: unknown) => this.#fail(transportFailure(error)),
      );
  }

  async cancel(): Promise<void> {
    if (this.#ended) return;
    // The caller is ended before the host is told, so it does not wait for the bridge.
    this.#fail(new GrpcCallError({ code: GrpcStatus.cancelled, message: CANCELLED_BY_CLIENT }));
    if (this.#sent) await this.#transport.cancel(this.#callId);
  }

  #complete(result: GrpcUnaryResult): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#resolveHeaders(metadataMap(result.headers));
    this.#resolveTrailers(metadataMap(result.trailers));
    if (result.status !== GrpcStatus.ok) {
      this.response.addError(
        new GrpcCallError({
          code: result.status,
          message: result.message,
          trailers: textPairs(result.trailers),
        }),
      );
      this.response.close();
      return;
    }
    // The count is not checked here: zero or several messages with status 0 are passed on as they
    // came.
    for (const bytes of result.messages) {
      let message: Res;
      try {
        message = this.method.responseDeserializer(bytes);
      } catch (error) {
        this.response.addError(
          new GrpcCallError({
            code: GrpcStatus.internal,
            message: `Error parsing response: ${String(error)}`,
          }),
        );
        // Messages decoded earlier stay delivered, later ones are skipped, and the stream is still
        // closed below.
        break;
      }
      this.response.add(message);
    }
    this.response.close();
  }

  #fail(error: GrpcCallError): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#resolveHeaders(emptyMetadata);
    this.#resolveTrailers(emptyMetadata);
    this.response.addError(error, error.stack);
    this.response.close();
  }
}

/** The bridge itself failed: the host is gone (unavailable) or refused the request as malformed (internal). */
function transportFailure(error: unknown): GrpcCallError {
  // A failed opening arrives here already converted, so its status and text are kept.
  if (error instanceof GrpcCallError) return error;
  if (error instanceof NoReplyError) {
    return new GrpcCallError({ code: GrpcStatus.unavailable, message: `Error connecting: ${error.message}` });
  }
  if (error instanceof PlatformCallError) {
    return new GrpcCallError({ code: GrpcStatus.internal, message: `${error.code}: ${error.message}` });
  }
  return new GrpcCallError({ code: GrpcStatus.unavailable, message: `Error connecting: ${String(error)}` });
}
