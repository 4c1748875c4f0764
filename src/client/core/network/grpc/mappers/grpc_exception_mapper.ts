/*
 * Builds a GrpcException from a failed call's status, message and trailers. The trailers are split
 * into the structured details, which go through the parser, and custom ones, which are listed as
 * they are. The message also helps to choose the code when the status alone says too little.
 */
import { GrpcStatus } from '../../../../../wire/grpc/grpc_status';
import { type GrpcCallError, grpcStatusName } from '../../../../shared/exceptions/grpc_call_error';
import { GrpcException } from '../../../../shared/exceptions/grpc_exception';
import { decodeStatusDetails, parseErrorDetails, writePairs } from './error_details_parser';

const STATUS_DETAILS = 'grpc-status-details-bin';
/** Trailers that describe the status itself rather than adding to it. */
const statusTrailers = new Set([':status', 'content-type', 'grpc-status', 'grpc-message']);

/** Texts by which transports report network problems under status 2 (unknown). */
const networkMarkers = [
  'http/2 error',
  'connection error',
  'connection is being forcefully terminated',
  'handshake error',
  'timed out',
  'timeout',
  'connection refused',
  'refused',
  'no route to host',
  'network is unreachable',
  'connection reset',
  'socketexception',
  'failed host lookup',
  'no address associated',
  'error connecting',
];

/** Turns a failed remote call into the program's `GrpcException`. Never fails. */
export const GrpcExceptionMapper = {
  toGrpcException(error: GrpcCallError, stackTrace?: string): GrpcException {
    const codeName = grpcStatusName(error.code);
    const trimmed = error.message.trim();
    const message = trimmed === '' ? codeName : trimmed;
    const trailers = error.trailers.filter(([name]) => !statusTrailers.has(name));
    // When the trailer is repeated, the last one counts; when it is absent, undefined leads to
    // empty details.
    const statusDetails = trailers.filter(([name]) => name === STATUS_DETAILS).at(-1)?.[1];
    const parsed = parseErrorDetails(decodeStatusDetails(statusDetails));
    // Dropped even when it did not decode, so raw base64 never reaches the details.
    const custom = trailers.filter(([name]) => name !== STATUS_DETAILS);

    let details = `gRPC ${codeName}`;
    if (parsed.extra !== undefined) details += `\n${parsed.extra}`;
    if (custom.length > 0) details += `\ntrailers: ${writePairs(custom)}`;

    let code: string;
    // Must be tested before the next branch, which would otherwise make "connection refused" the
    // code. A status 2 message such as AUTH_FAILED matches no marker and becomes the code.
    if (error.code === GrpcStatus.unknown && looksLikeTransportOrNetworkIssue(message)) code = 'UNAVAILABLE';
    else if (error.code === GrpcStatus.unknown || error.code === GrpcStatus.ok) code = message;
    else code = codeName;

    return new GrpcException({ code, message: parsed.localizedMessage ?? message, details, stackTrace });
  },
};

export function looksLikeTransportOrNetworkIssue(message: string): boolean {
  const lower = message.toLowerCase();
  // The markers are written in lower case, so the message has to be lowered first.
  return networkMarkers.some((marker) => lower.includes(marker));
}
