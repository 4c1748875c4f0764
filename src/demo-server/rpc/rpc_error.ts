/*
 * Builds ConnectError values that carry typed google.rpc details beside the status code and
 * message. Each option that is set becomes one detail, serialised to a type name and bytes, and
 * the collected list is attached to the error last. Options left out add nothing, so a receiver
 * may find any subset of the details.
 */
import { create, type DescMessage, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { DurationSchema } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  BadRequestSchema,
  ErrorInfoSchema,
  LocalizedMessageSchema,
  RetryInfoSchema,
} from '../../generated/protobuf/google/rpc/error_details_pb';

export const ERROR_DOMAIN = 'qalo-demo.cn';

export interface RpcErrorOptions {
  /** ErrorInfo.reason: a stable machine code such as "TOKEN_EXPIRED". */
  readonly reason?: string;
  /** User-facing Chinese text, sent as a LocalizedMessage (zh-CN). */
  readonly localized?: string;
  readonly fieldViolations?: ReadonlyArray<{ readonly field: string; readonly description: string }>;
  readonly retryAfterMs?: number;
  /**
   * Travels inside ErrorInfo, so it is sent only together with a reason.
   */
  readonly metadata?: Readonly<Record<string, string>>;
}

type Detail = ConnectError['details'][number];

function detail<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): Detail {
  return { type: schema.typeName, value: toBinary(schema, create(schema, init)) };
}

/** A gRPC failure in the standard google.rpc form: English status message, Chinese LocalizedMessage, ErrorInfo. */
export function rpcError(code: Code, message: string, options: RpcErrorOptions = {}): ConnectError {
  const details: Detail[] = [];
  if (options.reason) {
    details.push(
      detail(ErrorInfoSchema, {
        reason: options.reason,
        domain: ERROR_DOMAIN,
        metadata: { ...options.metadata },
      }),
    );
  }
  // An empty list adds no BadRequest detail, so callers may pass one unconditionally.
  if (options.fieldViolations && options.fieldViolations.length > 0) {
    details.push(
      detail(BadRequestSchema, { fieldViolations: options.fieldViolations.map((v) => ({ ...v })) }),
    );
  }
  if (options.retryAfterMs !== undefined) {
    // Rounds up to whole seconds with a minimum of one, so the client is not told to retry too
    // early: 1200 ms gives 2, and 0 ms gives 1.
    const seconds = Math.max(1, Math.ceil(options.retryAfterMs / 1000));
    details.push(
      detail(RetryInfoSchema, { retryDelay: create(DurationSchema, { seconds: BigInt(seconds) }) }),
    );
  }
  if (options.localized) {
    details.push(detail(LocalizedMessageSchema, { locale: 'zh-CN', message: options.localized }));
  }
  const error = new ConnectError(message, code);
  error.details = details;
  return error;
}

export { Code };
