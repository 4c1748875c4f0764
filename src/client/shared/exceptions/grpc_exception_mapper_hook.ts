import type { GrpcCallError } from './grpc_call_error';
import { GrpcException } from './grpc_exception';

export type GrpcExceptionMapperFn = (error: GrpcCallError, stackTrace: string | undefined) => GrpcException;

const defaultMapper: GrpcExceptionMapperFn = (error, stackTrace) =>
  new GrpcException({ code: error.codeName, message: error.message, stackTrace });

let activeMapper: GrpcExceptionMapperFn = defaultMapper;

/** Installs the mapper the repository guard uses for failed remote calls; no argument restores the default. */
export function setGrpcExceptionMapper(mapper?: GrpcExceptionMapperFn): void {
  activeMapper = mapper ?? defaultMapper;
}

export function mapGrpcCallError(error: GrpcCallError, stackTrace: string | undefined): GrpcException {
  try {
    return activeMapper(error, stackTrace);
  } catch {
    // A faulty mapper must not let the call failure escape the program's own family.
    return defaultMapper(error, stackTrace);
  }
}
