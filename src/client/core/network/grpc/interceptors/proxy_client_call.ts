import { CANCELLED_BY_CLIENT, GrpcStatus } from '../../../../../wire/grpc/grpc_status';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import type { ClientCall, GrpcMetadataMap } from '../channel/client_call';
import { ClientMethod } from '../channel/client_method';
import { ResponseStream } from '../channel/response_stream';

/** An operation this object does not support. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** The relay's method: never sent on a channel, so its codec is never used for real. */
export const proxyMethod = new ClientMethod<unknown, never>(
  '/qalo.auth.AuthInterceptor/Proxy',
  () => new Uint8Array(0),
  () => {
    throw new UnsupportedOperationError('Not used');
  },
);

/** What the relay cancels: the real attempt running now. */
export interface CancelTarget {
  cancel(): Promise<void>;
}

/**
 * A call object handed to the caller at once while an interceptor runs, and possibly repeats, the real call.
 * The interceptor feeds it the answering attempt's message, headers and trailers, or its error.
 */
export class ProxyClientCall<Res> implements ClientCall<unknown, Res> {
  readonly method = proxyMethod as ClientMethod<unknown, Res>;
  readonly response = new ResponseStream<Res>();
  readonly headers: Promise<GrpcMetadataMap>;
  readonly trailers: Promise<GrpcMetadataMap>;
  #resolveHeaders!: (map: GrpcMetadataMap) => void;
  #resolveTrailers!: (map: GrpcMetadataMap) => void;
  #headersDone = false;
  #trailersDone = false;
  #target: CancelTarget | undefined;

  constructor() {
    this.headers = new Promise((resolve) => {
      this.#resolveHeaders = resolve;
    });
    this.trailers = new Promise((resolve) => {
      this.#resolveTrailers = resolve;
    });
  }

  /** Makes `call` the attempt that `cancel()` reaches. */
  attach(call: CancelTarget | undefined): void {
    this.#target = call;
  }

  emitData(message: Res): void {
    this.response.add(message);
  }

  closeStream(): void {
    this.response.close();
  }

  closeWithError(error: unknown, stackTrace?: string): void {
    if (this.response.isClosed) return;
    this.response.addError(error, stackTrace);
    this.response.close();
  }

  resolveHeaders(map?: GrpcMetadataMap): void {
    if (this.#headersDone) return;
    this.#headersDone = true;
    this.#resolveHeaders(map ?? new Map());
  }

  resolveTrailers(map?: GrpcMetadataMap): void {
    if (this.#trailersDone) return;
    this.#trailersDone = true;
    this.#resolveTrailers(map ?? new Map());
  }

  /**
   * Ends the caller's side with CANCELLED (rather than a bare end, which would read as "no response") and
   * cancels the attempt currently attached.
   */
  cancel(): Promise<void> {
    this.closeWithError(new GrpcCallError({ code: GrpcStatus.cancelled, message: CANCELLED_BY_CLIENT }));
    this.resolveHeaders();
    this.resolveTrailers();
    return this.#target?.cancel() ?? Promise.resolve();
  }
}
