import type { ClientMethod } from './client_method';
import type { ResponseStream } from './response_stream';

/** Response headers or trailers of a call; "-bin" values are base64 text. */
export type GrpcMetadataMap = ReadonlyMap<string, string>;

/**
 * One call as the interceptors and the response future see it. The headers and trailers promises always
 * resolve (empty when the call ended without them); the outcome travels on `response`.
 */
export interface ClientCall<Req, Res> {
  readonly method: ClientMethod<Req, Res>;
  readonly response: ResponseStream<Res>;
  readonly headers: Promise<GrpcMetadataMap>;
  readonly trailers: Promise<GrpcMetadataMap>;
  /** Ends the call; the response stream fails with CANCELLED. Resolves when the cancellation was passed on. */
  cancel(): Promise<void>;
}
