/** A message that cannot be encoded or decoded: unknown type byte, truncated payload, leftover bytes, bad value. */
export class CodecError extends Error {
  override readonly name = 'CodecError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Keeps a `CodecError` as it is and wraps anything else, so callers only ever see one kind of failure. */
export function toCodecError(error: unknown, context: string): CodecError {
  if (error instanceof CodecError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new CodecError(`${context}: ${reason}`, { cause: error });
}
