import { setGrpcExceptionMapper } from '../../../../shared/exceptions/grpc_exception_mapper_hook';
import { GrpcExceptionMapper } from './grpc_exception_mapper';

/** Makes the repository guard build remote failures with `GrpcExceptionMapper`. Safe to call again. */
export function installGrpcExceptionMapper(): void {
  setGrpcExceptionMapper((error, stackTrace) => GrpcExceptionMapper.toGrpcException(error, stackTrace));
}
