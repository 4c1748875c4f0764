import { constants } from 'node:http2';

export const StatusCode = {
  ok: 0,
  cancelled: 1,
  unknown: 2,
  internal: 13,
  unimplemented: 12,
  unavailable: 14,
  permissionDenied: 7,
  unauthenticated: 16,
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
      return 8; // RESOURCE_EXHAUSTED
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
