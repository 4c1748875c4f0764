import { GrpcStatus } from '../../../../../wire/grpc/grpc_status';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import { authNotifierProvider } from '../../../auth/application/auth_notifier';
import { AppLogger } from '../../../logging/app_logger';
import type { ProviderContainer, Ref } from '../../../registry';
import type { GrpcMetadataMap } from '../channel/client_call';
import type { ClientMethod } from '../channel/client_method';
import { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { withAuthorization } from '../options/device_metadata';
import { isAuthRequest } from './auth_interceptor_bypass';
import { handleAuthFailure, handleTokenRefresh, refreshFailureOutcome } from './auth_interceptor_recovery';
import type { ClientInterceptor, ClientUnaryInvoker } from './client_interceptor';
import { ProxyClientCall } from './proxy_client_call';

const logger = AppLogger.forName('AuthInterceptor');

/**
 * Recovers a call refused with UNAUTHENTICATED: refreshes the session once (shared by every call failing
 * meanwhile) and repeats the call one time with the new token, or signs the user out when no refresh is
 * possible or the server refuses it. The caller gets one call object at once; it shows whichever attempt
 * answered, or the refresh's own failure when the refresh was tried and failed.
 */
export class AuthInterceptor implements ClientInterceptor {
  readonly #container: ProviderContainer;

  constructor(ref: Ref) {
    this.#container = ref.container;
  }

  interceptUnary<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    invoker: ClientUnaryInvoker<Req, Res>,
  ): ResponseFuture<Res> {
    if (isAuthRequest(method.path)) return invoker(method, request, options);
    const proxy = new ProxyClientCall<Res>();
    this.#forwardUnary(invoker, method, request, options, proxy, true).catch((error: unknown) => {
      proxy.resolveHeaders();
      proxy.resolveTrailers();
      proxy.closeWithError(error, error instanceof Error ? error.stack : undefined);
    });
    return new ResponseFuture(proxy);
  }

  async #forwardUnary<Req, Res>(
    invoker: ClientUnaryInvoker<Req, Res>,
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    proxy: ProxyClientCall<Res>,
    allowRetry: boolean,
  ): Promise<void> {
    let attempt: ResponseFuture<Res>;
    try {
      attempt = invoker(method, request, options);
    } catch (error) {
      proxy.resolveHeaders();
      proxy.resolveTrailers();
      proxy.closeWithError(error, error instanceof Error ? error.stack : undefined);
      return;
    }
    proxy.attach(attempt);
    // Headers and trailers of an attempt are only passed on when that attempt is the one that answered.
    const remembered = {
      headers: attempt.headers.then(present, absent),
      trailers: attempt.trailers.then(present, absent),
    };
    const deliver = async () => {
      proxy.resolveHeaders(await remembered.headers);
      proxy.resolveTrailers(await remembered.trailers);
    };

    let message: Res;
    try {
      message = await attempt.response;
    } catch (error) {
      let failure = error;
      if (allowRetry && error instanceof GrpcCallError && error.code === GrpcStatus.unauthenticated) {
        const path = method.path;
        logger.warn(`Got 401 for unary call ${path}, attempting token refresh.`);
        let refreshed = false;
        try {
          await handleTokenRefresh(this.#container);
          refreshed = true;
        } catch (refreshFailure) {
          logger.error('Token refresh failed during unary retry', refreshFailure);
          const outcome = refreshFailureOutcome(refreshFailure);
          if (outcome.signOut) {
            await handleAuthFailure(this.#container);
            logger.debug('Auth failure handled after unary retry failure');
          }
          if (outcome.deliverRefreshFailure) failure = refreshFailure;
        }
        // A caller that cancelled while the refresh ran wants no retry.
        if (refreshed && !proxy.response.isClosed) {
          logger.info(`Token refreshed, retrying ${path}`);
          const retryOptions = withAuthorization(options, this.#currentAccessToken());
          await this.#forwardUnary(invoker, method, request, retryOptions, proxy, false);
          return;
        }
      }
      await deliver();
      proxy.closeWithError(failure, failure instanceof Error ? failure.stack : undefined);
      return;
    }
    await deliver();
    proxy.emitData(message);
    proxy.closeStream();
  }

  #currentAccessToken(): string | undefined {
    return this.#container.read(authNotifierProvider).value?.accessToken;
  }
}

function present(map: GrpcMetadataMap): GrpcMetadataMap {
  return map;
}

function absent(): undefined {
  return undefined;
}
