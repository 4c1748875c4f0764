/*
 * Checks what the logging interceptor writes around a unary call and that it leaves the call
 * itself alone. Each test passes the invoker of `nextStep` to the interceptor, ends the call by
 * hand through the `ProxyClientCall` and compares the records collected from the `gRPC.unary`
 * logger. The hooks open the root logger fully for each test and put its level back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GrpcCallError } from '../../../../shared/exceptions/grpc_call_error';
import { LogLevel } from '../../../logging/log_level';
import { onLogRecord } from '../../../logging/log_listeners';
import type { LogRecord } from '../../../logging/log_record';
import { Logger } from '../../../logging/logger';
import { ClientMethod } from '../channel/client_method';
import { ResponseFuture } from '../channel/response_future';
import { CallOptions } from '../options/call_options';
import { loggingInterceptor } from './logging_interceptor';
import { ProxyClientCall } from './proxy_client_call';

const method = new ClientMethod<string, string>(
  '/user.UserService/GetMyProfile',
  () => new Uint8Array(0),
  () => '',
);
/**
 * The token is a distinctive text, so a search through the log output finds it if it ever leaks.
 */
const signedIn = new CallOptions({ metadata: [['authorization', 'Bearer very-secret-token']] });

let records: LogRecord[];
let unsubscribe: () => void;
let rootLevel: LogLevel;
beforeEach(() => {
  records = [];
  rootLevel = Logger.root.level;
  // The start and answer lines are logged at `FINE`, which a stricter root level could drop.
  Logger.root.level = LogLevel.all;
  unsubscribe = onLogRecord((record) => {
    if (record.loggerName === 'gRPC.unary') records.push(record);
  });
});
// The root logger is shared by everything in the process, so the listener and level must not
// outlast the test.
afterEach(() => {
  unsubscribe();
  Logger.root.level = rootLevel;
});

/** A call the test ends by hand, and what the next step was given. */
function nextStep() {
  const call = new ProxyClientCall<string>();
  const seen: CallOptions[] = [];
  const future = new ResponseFuture(call);
  return {
    call,
    seen,
    future,
    // Returns one prepared future and keeps the options, so a test can check that both pass
    // through unchanged.
    invoker: (_m: unknown, _r: string, options: CallOptions) => {
      seen.push(options);
      return future;
    },
  };
}

const lines = () => records.map((record) => [record.level.name, record.message]);

describe('LoggingInterceptor', () => {
  it('logs the start with auth=yes and the answer time, and returns the same future', async () => {
    const step = nextStep();
    const returned = loggingInterceptor.interceptUnary(method, 'req', signedIn, step.invoker);
    expect(returned).toBe(step.future);
    expect(step.seen).toEqual([signedIn]);
    step.call.emitData('profile');
    step.call.closeStream();
    expect(await returned).toBe('profile');
    // Gives a handler the interceptor put on the same future one more turn to write the answer
    // line.
    await Promise.resolve();
    expect(lines()[0]).toEqual(['FINE', '[gRPC] → [/user.UserService/GetMyProfile]  auth=yes']);
    expect(lines()[1]?.[0]).toBe('FINE');
    // The duration varies from run to run, so only its form is checked: two spaces, digits and
    // `ms`.
    expect(lines()[1]?.[1]).toMatch(/^\[gRPC\] ← \[\/user\.UserService\/GetMyProfile\] {2}\d+ms$/);
    expect(JSON.stringify(lines())).not.toContain('very-secret-token');
  });

  it('logs auth=no without "authorization" and a gRPC failure with its code and message', async () => {
    const step = nextStep();
    const returned = loggingInterceptor.interceptUnary(method, 'req', CallOptions.empty, step.invoker);
    step.call.closeWithError(new GrpcCallError({ code: 16, message: 'token expired' }));
    await expect(returned).rejects.toMatchObject({ code: 16 });
    // The exact list also shows that a failed call gets no answer line.
    expect(lines()).toEqual([
      ['FINE', '[gRPC] → [/user.UserService/GetMyProfile]  auth=no'],
      ['SEVERE', '[gRPC] × [/user.UserService/GetMyProfile] code=16 message=token expired'],
    ]);
  });

  it('logs any other failure by its text form', async () => {
    const step = nextStep();
    const returned = loggingInterceptor.interceptUnary(method, 'req', CallOptions.empty, step.invoker);
    step.call.closeWithError(new TypeError('bad bytes'));
    await expect(returned).rejects.toBeInstanceOf(TypeError);
    // An error that is no `GrpcCallError` has no status to show, so the `code=` and `message=`
    // parts are missing.
    expect(lines()[1]).toEqual(['SEVERE', '[gRPC] × [/user.UserService/GetMyProfile] TypeError: bad bytes']);
  });
});
