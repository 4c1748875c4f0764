import { PlatformCallError } from '../../wire/platform/method_channel';

/** Code for arguments that the page sent in a shape the service cannot use. */
export const invalidArgumentCode = 'invalid-argument';

/** Turns a failure of a Node call into the error the bridge carries: the system code (e.g. "ENOENT") and its text. */
export function toPlatformCallError(error: unknown): PlatformCallError {
  if (error instanceof PlatformCallError) return error;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return new PlatformCallError(
      typeof code === 'string' && code !== '' ? code : 'error',
      error.message,
      null,
    );
  }
  return new PlatformCallError('error', String(error), null);
}

/** Runs a Node operation and reports any failure as a `PlatformCallError`. */
export async function asPlatformCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformCallError(error);
  }
}

export function invalidArgument(message: string): PlatformCallError {
  return new PlatformCallError(invalidArgumentCode, message, null);
}

export function requireString(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalidArgument(`${name} must be a non-empty string`);
  return value;
}

export function requireCount(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalidArgument(`${name} must be a non-negative integer`);
  }
  return value;
}

export function requireBytes(value: unknown, name: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw invalidArgument(`${name} must be a byte array`);
  return value;
}
