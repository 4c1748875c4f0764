import { grpcStatusName } from '../../../wire/grpc/grpc_status';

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

export { grpcStatusName };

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
