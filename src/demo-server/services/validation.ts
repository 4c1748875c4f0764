import { Code, rpcError } from '../rpc/rpc_error';

export interface Violation {
  readonly field: string;
  readonly description: string;
}

/** Fails the call with INVALID_ARGUMENT and one BadRequest violation per problem, if there are any. */
export function rejectInvalid(violations: readonly Violation[]): void {
  const first = violations[0];
  if (!first) return;
  throw rpcError(Code.InvalidArgument, `invalid request: ${violations.map((v) => v.field).join(', ')}`, {
    reason: 'INVALID_REQUEST',
    localized: first.description,
    fieldViolations: violations,
  });
}

export function required(field: string, value: string, description: string): Violation[] {
  return value.trim() === '' ? [{ field, description }] : [];
}
