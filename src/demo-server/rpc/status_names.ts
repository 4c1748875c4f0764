import { Code } from '@connectrpc/connect';

/** The standard gRPC names of the status codes; Connect's own enum spells some of them differently. */
const names: ReadonlyMap<number, string> = new Map([
  [0, 'OK'],
  [Code.Canceled, 'CANCELLED'],
  [Code.Unknown, 'UNKNOWN'],
  [Code.InvalidArgument, 'INVALID_ARGUMENT'],
  [Code.DeadlineExceeded, 'DEADLINE_EXCEEDED'],
  [Code.NotFound, 'NOT_FOUND'],
  [Code.AlreadyExists, 'ALREADY_EXISTS'],
  [Code.PermissionDenied, 'PERMISSION_DENIED'],
  [Code.ResourceExhausted, 'RESOURCE_EXHAUSTED'],
  [Code.FailedPrecondition, 'FAILED_PRECONDITION'],
  [Code.Aborted, 'ABORTED'],
  [Code.OutOfRange, 'OUT_OF_RANGE'],
  [Code.Unimplemented, 'UNIMPLEMENTED'],
  [Code.Internal, 'INTERNAL'],
  [Code.Unavailable, 'UNAVAILABLE'],
  [Code.DataLoss, 'DATA_LOSS'],
  [Code.Unauthenticated, 'UNAUTHENTICATED'],
]);

const codesByName: ReadonlyMap<string, number> = new Map([
  ...[...names].map(([code, name]) => [name, code] as const),
  ['CANCELED', Code.Canceled],
]);

export function statusName(code: number): string {
  return names.get(code) ?? 'UNKNOWN';
}

/** The code of a status name in any letter case ("unavailable", "CANCELED" too); undefined if none. */
export function statusCodeByName(name: string): number | undefined {
  return codesByName.get(name.toUpperCase());
}
