/*
 * Exercises runGuard and its mixin from the outside: an operation is made to fail with a chosen
 * value, and the tests look at the converted failure and at the log records captured along the
 * way. Log capture and the gRPC mapper are state that outlives a single test, so the hooks set up
 * the first afresh and reset both afterwards. The main table covers the conversion of each foreign
 * failure, and later cases cover failures passed through unchanged, custom mappers and classes
 * built on the mixin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { LogLevel, type LogRecord, onLogRecord } from '../../core/logging';
import { LocalStoreError } from '../../core/storage/local_store/local_store_error';
import { AppException } from './app_exception';
import type { BaseException } from './base_exception';
import { GrpcCallError } from './grpc_call_error';
import { GrpcException } from './grpc_exception';
import { setGrpcExceptionMapper } from './grpc_exception_mapper_hook';
import { RepositoryGuardMixin, runGuard } from './repository_guard';
import { STORAGE_ERROR_CODE, StorageException } from './storage_exception';
import { VpnException } from './vpn_exception';

/**
 * Replaced before every test; the listener reads this variable at call time, so it pushes into the
 * current array.
 */
let records: LogRecord[] = [];
/**
 * Starts as a no-op so that the cleanup can call it even if the setup did not get as far as
 * registering a listener.
 */
let stopListening: () => void = () => {};

beforeEach(() => {
  records = [];
  stopListening = onLogRecord((record) => records.push(record));
});

afterEach(() => {
  stopListening();
  // The mapper is module-level state, so one installed by a test would otherwise affect the tests
  // that follow.
  setGrpcExceptionMapper();
});

/**
 * Hands back the rejection value itself, so tests can check identity and fields, which also works
 * for thrown values that are not errors.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, otherwise the catch above would return this error as if the
  // operation had failed.
  throw new Error('expected the operation to fail');
}

/**
 * Picks the own data of a failure, so toEqual also compares details and stackTrace and shows a
 * full difference on failure.
 */
function fields(error: BaseException) {
  return { code: error.code, message: error.message, details: error.details, stackTrace: error.stackTrace };
}

/**
 * The returned function is async, so the value arrives as a rejected promise and not as a direct
 * throw.
 */
function thrower(error: unknown): () => Promise<never> {
  return async () => {
    throw error;
  };
}

describe('runGuard', () => {
  it('returns the result and logs nothing', async () => {
    await expect(runGuard(async () => 42, 'load settings')).resolves.toBe(42);
    expect(records).toEqual([]);
  });

  // No codeName is given, so it is derived from 14 and becomes the code UNAVAILABLE in the
  // converted failure.
  const grpc = new GrpcCallError({ code: 14, message: 'connection refused' });
  const grpcWithResponse = new GrpcCallError({
    code: 2,
    codeName: 'UNKNOWN',
    message: 'AUTH_FAILED',
    rawResponse: new Map([['status', 500]]),
  });
  // Created outside the table so that its stack can be referred to in the expected result; the
  // same goes for the other failures here.
  const store = new LocalStoreError('Box not found. Did you forget to call openBox()?');
  const platform = new PlatformCallError(
    'ENOENT',
    'no such file',
    new Map([['path', 'app_settings_box.qbox']]),
  );
  // With an empty message the converted failure says "Platform error", while the log line keeps
  // the message empty.
  const bareplatform = new PlatformCallError('locked', '');
  const plain = new TypeError('x is undefined');

  // Columns are the case name, the thrown value, the exact log line, the resulting class and the
  // expected fields. The stack expected is that of the thrown value, because the converted failure
  // must point to the cause; a thrown text has no stack, hence undefined.
  it.each<
    [string, unknown, string, typeof AppException | typeof GrpcException | typeof StorageException, object]
  >([
    [
      'a gRPC failure',
      grpc,
      '密码登录 failed: GrpcCallError(code=14, message=connection refused, rawResponse=null)',
      GrpcException,
      { code: 'UNAVAILABLE', message: 'connection refused', details: undefined, stackTrace: grpc.stack },
    ],
    [
      'a gRPC failure with a raw response',
      grpcWithResponse,
      '密码登录 failed: GrpcCallError(code=2, message=AUTH_FAILED, rawResponse={status: 500})',
      GrpcException,
      { code: 'UNKNOWN', message: 'AUTH_FAILED', details: undefined, stackTrace: grpcWithResponse.stack },
    ],
    [
      'a local store failure',
      store,
      '密码登录 failed: LocalStoreError(Box not found. Did you forget to call openBox()?)',
      StorageException,
      {
        code: STORAGE_ERROR_CODE,
        message: 'Box not found. Did you forget to call openBox()?',
        details: 'LocalStoreError: Box not found. Did you forget to call openBox()?',
        stackTrace: store.stack,
      },
    ],
    [
      'a platform failure',
      platform,
      '密码登录 failed: PlatformCallError(code=ENOENT, message=no such file)',
      AppException,
      {
        code: 'ENOENT',
        message: 'no such file',
        details: '{path: app_settings_box.qbox}',
        stackTrace: platform.stack,
      },
    ],
    [
      'a platform failure without message or details',
      bareplatform,
      '密码登录 failed: PlatformCallError(code=locked, message=)',
      AppException,
      { code: 'locked', message: 'Platform error', details: undefined, stackTrace: bareplatform.stack },
    ],
    [
      'an unexpected error',
      plain,
      '密码登录 failed: TypeError: x is undefined',
      AppException,
      {
        code: 'UNKNOWN_ERROR',
        message: '发生未知错误',
        details: '密码登录: TypeError: x is undefined',
        stackTrace: plain.stack,
      },
    ],
    [
      'a thrown text',
      'offline',
      '密码登录 failed: offline',
      AppException,
      { code: 'UNKNOWN_ERROR', message: '发生未知错误', details: '密码登录: offline', stackTrace: undefined },
    ],
  ])('converts %s and logs it once at error level', async (_name, thrown, line, Kind, expected) => {
    const error = await failureOf(runGuard(thrower(thrown), '密码登录'));
    expect(error).toBeInstanceOf(Kind);
    expect(fields(error as BaseException)).toEqual(expected);
    // Comparing the whole list also proves that a failure is logged once and not again during
    // conversion.
    expect(records.map((r) => [r.loggerName, r.level, r.message])).toEqual([
      ['Repository', LogLevel.severe, line],
    ]);
  });

  it('converts a failure thrown before the operation returns a promise', async () => {
    // Throws synchronously, before any promise exists. It is still converted because runGuard
    // calls the operation inside its try block.
    const operation = (() => {
      throw new LocalStoreError('closed');
    }) as () => Promise<void>;
    await expect(runGuard(operation, 'save settings')).rejects.toBeInstanceOf(StorageException);
  });

  // These already belong to the program's own family, so nested guards must not wrap them again or
  // log them a second time.
  it.each([
    ['AppException', new AppException({ code: 'NO_AUTH_INFO', message: 'No authentication info available' })],
    ['VpnException', new VpnException({ code: 'timeout', message: 'timed out' })],
    ['StorageException', new StorageException({ code: STORAGE_ERROR_CODE, message: 'x' })],
  ])('passes a %s through unchanged without a log line', async (_name, own) => {
    // Read before the call, so the later comparison shows that the stack was not rewritten on the
    // way.
    const stack = own.stack;
    const error = await failureOf(runGuard(thrower(own), 'saveAuthInfoToLocal'));
    // Identity, not equality: a converted copy with the same fields would not do.
    expect(error).toBe(own);
    expect((error as Error).stack).toBe(stack);
    expect(records).toEqual([]);
  });

  it('throws what the installed gRPC mapper builds', async () => {
    // Both arguments of a mapper call are pushed, so the two expected entries also prove that the
    // mapper ran once.
    const seen: unknown[] = [];
    setGrpcExceptionMapper((error, stackTrace) => {
      seen.push(error, stackTrace);
      return new GrpcException({
        code: 'AUTH_FAILED',
        message: '密码错误',
        details: 'gRPC UNKNOWN',
        stackTrace,
      });
    });
    const error = await failureOf(runGuard(thrower(grpc), '密码登录'));
    expect(seen).toEqual([grpc, grpc.stack]);
    expect(fields(error as GrpcException)).toEqual({
      code: 'AUTH_FAILED',
      message: '密码错误',
      details: 'gRPC UNKNOWN',
      stackTrace: grpc.stack,
    });
  });

  it('falls back to the plain mapping when the installed mapper fails', async () => {
    // A throwing mapper must not replace the call failure with its own error; the default mapping
    // takes over and yields UNAVAILABLE from code 14.
    setGrpcExceptionMapper(() => {
      throw new Error('mapper bug');
    });
    const error = await failureOf(runGuard(thrower(grpc), '密码登录'));
    expect(error).toBeInstanceOf(GrpcException);
    expect((error as GrpcException).code).toBe('UNAVAILABLE');
  });

  it('describes thrown values that cannot be turned into text', async () => {
    // An object without a prototype makes String() throw. It is described as a plain object with
    // no entries instead, which gives "{}".
    const error = await failureOf(runGuard(thrower(Object.create(null)), 'load'));
    expect((error as AppException).details).toBe('load: {}');
  });
});

describe('RepositoryGuardMixin', () => {
  it('gives a repository runGuard', async () => {
    // Called without a base, the mixin supplies an empty one, so the class needs no constructor of
    // its own.
    class SettingsRepositoryImpl extends RepositoryGuardMixin() {
      load(): Promise<string> {
        return this.runGuard(thrower(new LocalStoreError('gone')), 'load settings');
      }
    }
    await expect(new SettingsRepositoryImpl().load()).rejects.toBeInstanceOf(StorageException);
    // The label passed through the mixin method shows up in the log line, so it delegates to the
    // same guard as a direct call.
    expect(records.map((r) => r.message)).toEqual(['load settings failed: LocalStoreError(gone)']);
  });

  it('keeps a base class and its constructor', async () => {
    class DataSourceOwner {
      constructor(readonly source: string) {}
    }
    // The constructor is inherited through the mixin, so 'grpc' reaches DataSourceOwner and source
    // is readable inside the guarded operation.
    class AccountRepositoryImpl extends RepositoryGuardMixin(DataSourceOwner) {
      profile(): Promise<string> {
        return this.runGuard(async () => `profile from ${this.source}`, '获取用户信息');
      }
    }
    const repository = new AccountRepositoryImpl('grpc');
    expect(repository).toBeInstanceOf(DataSourceOwner);
    await expect(repository.profile()).resolves.toBe('profile from grpc');
  });
});
