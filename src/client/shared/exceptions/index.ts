export { AppException } from './app_exception';
export { BaseException, type BaseExceptionInit } from './base_exception';
export { SocketError, TimeoutError, TlsHandshakeError } from './connection_errors';
export { describeValue } from './describe_value';
export { ErrorMessage } from './error_message';
export { errorTitleForCode } from './error_titles';
export { GrpcCallError, type GrpcCallErrorInit, type GrpcTrailers, grpcStatusName } from './grpc_call_error';
export { GrpcException } from './grpc_exception';
export {
  type GrpcExceptionMapperFn,
  mapGrpcCallError,
  setGrpcExceptionMapper,
} from './grpc_exception_mapper_hook';
export { type RepositoryGuard, RepositoryGuardMixin, runGuard } from './repository_guard';
export { resolveErrorMessage } from './resolve_error_message';
export { STORAGE_ERROR_CODE, StorageException } from './storage_exception';
export { isUserFriendlyMessage } from './user_friendly_message';
export { describeUnrecognisedTunnelFailure } from './vpn_error_messages';
export { VpnException } from './vpn_exception';
