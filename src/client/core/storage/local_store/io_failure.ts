/*
 * Wraps what a file operation threw in a LocalStoreError and reads out its string code, which the
 * box opening also uses to recognise 'locked'.
 */
import { LocalStoreError } from './local_store_error';

/** Turns a file-platform failure into the store's own failure, keeping the system code in the text. */
export function ioFailure(what: string, error: unknown): LocalStoreError {
  // Failures already worded by the store pass through, so nested wrapping adds no second prefix.
  if (error instanceof LocalStoreError) return error;
  return new LocalStoreError(`${what}: ${describeCause(error)}`, { cause: error });
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : undefined;
}

function describeCause(error: unknown): string {
  const code = errorCode(error);
  const message =
    typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string'
      ? error.message
      : String(error);
  // A plain { code: 'EACCES' } has no message and becomes "EACCES: [object Object]"; a message
  // that already contains the code is kept unchanged.
  return code && !message.includes(code) ? `${code}: ${message}` : message;
}
