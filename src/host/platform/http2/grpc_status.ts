import { constants } from 'node:http2';

import { GrpcStatus } from '../../../wire/grpc/grpc_status';

/** The status codes the transport answers with; the table is shared with the window's call layer. */
export const StatusCode = {
  ok: GrpcStatus.ok,
  cancelled: GrpcStatus.cancelled,
  unknown: GrpcStatus.unknown,
  internal: GrpcStatus.internal,
  unimplemented: GrpcStatus.unimplemented,
  unavailable: GrpcStatus.unavailable,
  permissionDenied: GrpcStatus.permissionDenied,
  unauthenticated: GrpcStatus.unauthenticated,
  resourceExhausted: GrpcStatus.resourceExhausted,
} as const;

/** The gRPC status for an HTTP answer that carries none of its own (the standard HTTP-to-gRPC mapping). */
export function statusForHttpStatus(httpStatus: number): number {
  switch (httpStatus) {
    case 400:
      return StatusCode.internal;
    case 401:
      return StatusCode.unauthenticated;
    case 403:
      return StatusCode.permissionDenied;
    case 404:
      return StatusCode.unimplemented;
    case 429:
    case 502:
    case 503:
    case 504:
      return StatusCode.unavailable;
    default:
      return StatusCode.unknown;
  }
}

/** The gRPC status for a stream the server reset (RST_STREAM) before it sent a status. */
export function statusForResetCode(rstCode: number): number {
  switch (rstCode) {
    case constants.NGHTTP2_REFUSED_STREAM:
      return StatusCode.unavailable;
    case constants.NGHTTP2_CANCEL:
      return StatusCode.cancelled;
    case constants.NGHTTP2_ENHANCE_YOUR_CALM:
      return StatusCode.resourceExhausted;
    case constants.NGHTTP2_INADEQUATE_SECURITY:
      return StatusCode.permissionDenied;
    default:
      return StatusCode.internal;
  }
}

/** "grpc-status" as a number; absent or malformed is 2 (unknown). */
export function parseGrpcStatus(value: string | undefined): number {
  if (value === undefined || !/^\d{1,3}$/.test(value.trim())) return StatusCode.unknown;
  return Number(value.trim());
}
