/** Trailers of a failed call as received, in order; "-bin" values stay base64 text. */
export type GrpcTrailers = ReadonlyArray<readonly [name: string, value: string]>;

export interface GrpcCallErrorInit {
  readonly code: number;
  /** Status name; derived from `code` when omitted. */
  readonly codeName?: string;
  readonly message: string;
  readonly rawResponse?: unknown;
  readonly trailers?: GrpcTrailers;
}

const statusNames: readonly string[] = [
  'OK',
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
];

/** Name of a numeric gRPC status; codes outside 0–16 are "UNKNOWN". */
export function grpcStatusName(code: number): string {
  return (Number.isInteger(code) ? statusNames[code] : undefined) ?? 'UNKNOWN';
}

/** A remote call that ended with a non-OK gRPC status, as the call layer raises it. */
export class GrpcCallError extends Error {
  override readonly name = 'GrpcCallError';
  readonly code: number;
  readonly codeName: string;
  override readonly message: string;
  readonly rawResponse: unknown;
  readonly trailers: GrpcTrailers;

  constructor(init: GrpcCallErrorInit) {
    super(init.message);
    this.code = init.code;
    this.codeName = init.codeName ?? grpcStatusName(init.code);
    this.message = init.message;
    this.rawResponse = init.rawResponse;
    this.trailers = init.trailers ?? [];
  }
}
