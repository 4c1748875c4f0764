import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import type { ClientCall, GrpcMetadataMap } from './client_call';

const UNIMPLEMENTED = 12;

/**
 * The caller's view of a unary call: a promise of exactly one response message, plus the call's headers,
 * trailers and cancel. A stream that ends without a message, or with a second one, fails the call.
 */
export class ResponseFuture<Res> implements PromiseLike<Res> {
  readonly response: Promise<Res>;
  readonly #call: ClientCall<never, Res>;

  constructor(call: ClientCall<never, Res>) {
    this.#call = call;
    this.response = new Promise<Res>((resolve, reject) => {
      let received: { readonly message: Res } | undefined;
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      call.response.listen({
        onData: (message) => {
          if (settled) return;
          if (received !== undefined) {
            fail(new GrpcCallError({ code: UNIMPLEMENTED, message: 'More than one response received' }));
            void call.cancel();
            return;
          }
          received = { message };
        },
        onError: (error) => fail(error),
        onDone: () => {
          if (settled) return;
          if (received === undefined) {
            fail(new GrpcCallError({ code: UNIMPLEMENTED, message: 'No responses received' }));
            return;
          }
          settled = true;
          resolve(received.message);
        },
      });
    });
  }

  get headers(): Promise<GrpcMetadataMap> {
    return this.#call.headers;
  }

  get trailers(): Promise<GrpcMetadataMap> {
    return this.#call.trailers;
  }

  cancel(): Promise<void> {
    return this.#call.cancel();
  }

  // biome-ignore lint/suspicious/noThenProperty: a response future is awaited like a promise by design
  then<A = Res, B = never>(
    onFulfilled?: ((value: Res) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.response.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<Res | B> {
    return this.response.catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<Res> {
    return this.response.finally(onFinally);
  }
}
