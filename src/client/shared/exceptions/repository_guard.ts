import { PlatformCallError } from '../../../wire/platform/method_channel';
import { AppLogger } from '../../core/logging/app_logger';
import { LocalStoreError } from '../../core/storage/local_store/local_store_error';
import { AppException } from './app_exception';
import { BaseException } from './base_exception';
import { describeValue } from './describe_value';
import { GrpcCallError } from './grpc_call_error';
import { mapGrpcCallError } from './grpc_exception_mapper_hook';
import { STORAGE_ERROR_CODE, StorageException } from './storage_exception';

const logger = AppLogger.forName('Repository');

/**
 * Runs a repository operation and converts whatever it throws into the program's own failure family,
 * logging every conversion. `label` names the operation in logs and details only.
 */
export async function runGuard<T>(operation: () => Promise<T>, label: string): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw convertFailure(error, label);
  }
}

function convertFailure(error: unknown, label: string): unknown {
  if (error instanceof GrpcCallError) {
    logger.error(
      `${label} failed: GrpcCallError(code=${error.code}, message=${error.message}, rawResponse=${describeValue(error.rawResponse)})`,
      error,
      error.stack,
    );
    return mapGrpcCallError(error, error.stack);
  }

  if (error instanceof LocalStoreError) {
    logger.error(`${label} failed: LocalStoreError(${error.message})`, error, error.stack);
    return new StorageException({
      code: STORAGE_ERROR_CODE,
      message: error.message,
      details: describeValue(error),
      stackTrace: error.stack,
    });
  }

  if (error instanceof PlatformCallError) {
    const message = error.message ?? '';
    logger.error(
      `${label} failed: PlatformCallError(code=${error.code}, message=${message})`,
      error,
      error.stack,
    );
    return new AppException({
      code: error.code,
      message: message === '' ? 'Platform error' : message,
      details:
        error.details === null || error.details === undefined ? undefined : describeValue(error.details),
      stackTrace: error.stack,
    });
  }

  // Already converted further down; pass it on as it is.
  if (error instanceof BaseException) return error;

  const text = describeValue(error);
  const stackTrace = error instanceof Error ? error.stack : undefined;
  logger.error(`${label} failed: ${text}`, error, stackTrace);
  return new AppException({
    code: 'UNKNOWN_ERROR',
    message: '发生未知错误',
    details: `${label}: ${text}`,
    stackTrace,
  });
}

export interface RepositoryGuard {
  runGuard<T>(operation: () => Promise<T>, label: string): Promise<T>;
}

// Mixin constructors must take `any[]`; the type never leaves this file's signatures as `any` values.
// biome-ignore lint/suspicious/noExplicitAny: required by the TypeScript mixin pattern
type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

class GuardBase {}

/**
 * Adds `runGuard` to a repository class: `class AuthRepositoryImpl extends RepositoryGuardMixin() {…}`, or
 * `RepositoryGuardMixin(SomeBase)` to keep a base class.
 */
export function RepositoryGuardMixin(): new () => RepositoryGuard;
export function RepositoryGuardMixin<TBase extends AbstractConstructor>(
  Base: TBase,
): TBase & AbstractConstructor<RepositoryGuard>;
export function RepositoryGuardMixin(
  Base: AbstractConstructor = GuardBase,
): AbstractConstructor<RepositoryGuard> {
  class RepositoryGuarded extends Base {
    runGuard<T>(operation: () => Promise<T>, label: string): Promise<T> {
      return runGuard(operation, label);
    }
  }
  return RepositoryGuarded;
}
