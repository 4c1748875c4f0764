import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import { AppLogger } from '../../../logging/app_logger';
import type { ClientMethod } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import type { ClientInterceptor, ClientUnaryInvoker } from './client_interceptor';

const logger = AppLogger.forName('gRPC.unary');

/**
 * Logs each unary call: its start (with whether it is authorised, never the token), its answer time or its
 * failure. The response future passes through unchanged.
 */
export class LoggingInterceptor implements ClientInterceptor {
  interceptUnary<Req, Res>(
    method: ClientMethod<Req, Res>,
    request: Req,
    options: CallOptions,
    invoker: ClientUnaryInvoker<Req, Res>,
  ): ResponseFuture<Res> {
    const authorised = options.has('authorization');
    const startedAt = performance.now();
    logger.debug(`[gRPC] → [${method.path}]  auth=${authorised ? 'yes' : 'no'}`);
    const future = invoker(method, request, options);
    future.response.then(
      () => logger.debug(`[gRPC] ← [${method.path}]  ${Math.trunc(performance.now() - startedAt)}ms`),
      (error: unknown) => {
        if (error instanceof GrpcCallError) {
          logger.error(`[gRPC] × [${method.path}] code=${error.code} message=${error.message}`);
        } else {
          logger.error(`[gRPC] × [${method.path}] ${String(error)}`);
        }
      },
    );
    return future;
  }
}

/** The one shared instance; the interceptor keeps no state. */
export const loggingInterceptor = new LoggingInterceptor();
