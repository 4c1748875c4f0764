/*
 * Checks how failures and stalls armed on the demo server reach a client. A failure is armed
 * first, then the call is made either through the generated client, which shows the decoded error,
 * or through rawUnaryCall, which shows the status fields as they were sent. Arming must come
 * before the call, because a call to the matching method uses the failure up. The last group arms
 * failures through JSON requests under /__test__/ and starts its own servers, since those paths
 * answer only when testHooks is set.
 */
import { create, createRegistry, fromBinary } from '@bufbuild/protobuf';
import { anyPack, anyUnpack } from '@bufbuild/protobuf/wkt';
import { Code, type ConnectError } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BadRequestSchema,
  ErrorInfoSchema,
  file_google_rpc_error_details,
  LocalizedMessageSchema,
} from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { StatusSchema } from '../../src/generated/protobuf/google/rpc/status_pb';
import { type DemoFixture, deviceHeaders, LINUX_LAPTOP, rpcFailure, startDemo } from './support/demo_fixture';
import { rawUnaryCall, statusOf } from './support/raw_grpc';

/**
 * Full gRPC path. The switches take this form as well as the bare method name, and the tests use
 * both.
 */
const CHECK_VERSION = '/public.PublicService/CheckVersion';
const checkVersionRequest = { platform: 'linux', currentVersion: '1.0.0' };

describe('failure switches', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  const checkVersion = () =>
    demo.clients.public.checkVersion(checkVersionRequest, { headers: deviceHeaders(LINUX_LAPTOP) });

  // The message contains a percent sign, which gRPC must escape in grpc-message, so it proves the
  // encoding round trip. A trailer name ending in -bin marks binary metadata, whose value travels
  // as base64: the bytes 0, 1, 2 become AAEC.
  const richFailure = {
    code: Code.PermissionDenied,
    message: 'quota: 5/5 used, see https://example.test/a?b=1&c=%',
    details: [
      create(ErrorInfoSchema, { reason: 'QUOTA_USED', domain: 'qalo-demo.cn', metadata: { limit: '5' } }),
      create(BadRequestSchema, {
        fieldViolations: [
          { field: 'platform', description: '不支持的平台' },
          { field: 'current_version', description: '版本号格式错误' },
        ],
      }),
      create(LocalizedMessageSchema, { locale: 'zh-CN', message: '今日配额已用完' }),
    ],
    trailers: { 'x-request-id': 'req-7781', 'x-trace-bin': Buffer.from([0, 1, 2]).toString('base64') },
  };

  it('sends status, message, packed details and custom trailers as a gRPC client sees them', async () => {
    demo.server.failNext('CheckVersion', richFailure);
    const error = await rpcFailure(checkVersion());

    expect(error.code).toBe(Code.PermissionDenied);
    expect(error.rawMessage).toBe(richFailure.message);
    // findDetails decodes the details of the given type and returns them as a list, hence the
    // index.
    expect(error.findDetails(ErrorInfoSchema)[0]).toMatchObject({
      reason: 'QUOTA_USED',
      metadata: { limit: '5' },
    });
    expect(error.findDetails(BadRequestSchema)[0]?.fieldViolations.map((v) => v.field)).toEqual([
      'platform',
      'current_version',
    ]);
    expect(error.findDetails(LocalizedMessageSchema)[0]?.message).toBe('今日配额已用完');
    expect(error.metadata.get('x-request-id')).toBe('req-7781');
  });

  it('puts a google.rpc.Status with Any details in "grpc-status-details-bin"', async () => {
    // The raw call below sends an empty body, which is a request without platform or version. The
    // service refuses that with InvalidArgument by itself, so receiving 7 also shows that the
    // armed failure takes effect ahead of that check.
    demo.server.failNext(CHECK_VERSION, richFailure);
    const reply = await rawUnaryCall(demo.server.url, demo.server.caPem, CHECK_VERSION, new Uint8Array(0), {
      'device-id': LINUX_LAPTOP.deviceId,
    });
    const fields = statusOf(reply);

    // gRPC reports its outcome in grpc-status, so HTTP stays at 200 even for a failed call.
    expect(reply.status).toBe(200);
    expect(fields['grpc-status']).toBe('7');
    expect(decodeURIComponent(String(fields['grpc-message']))).toBe(richFailure.message);
    expect(fields['x-request-id']).toBe('req-7781');
    expect(fields['x-trace-bin']).toBe('AAEC');
    // Node's base64 decoder accepts the value with or without padding, and gRPC allows both. The
    // code and message inside the Status must agree with the separate grpc-status and grpc-message
    // fields.
    const status = fromBinary(StatusSchema, Buffer.from(String(fields['grpc-status-details-bin']), 'base64'));
    expect(status.code).toBe(7);
    expect(status.message).toBe(richFailure.message);
    expect(status.details.map((any) => any.typeUrl)).toEqual([
      'type.googleapis.com/google.rpc.ErrorInfo',
      'type.googleapis.com/google.rpc.BadRequest',
      'type.googleapis.com/google.rpc.LocalizedMessage',
    ]);
    // An Any holds just a type URL and bytes, so anyUnpack needs a registry to find the schema and
    // gives undefined for a type it doesn't contain.
    const registry = createRegistry(file_google_rpc_error_details);
    const localized = status.details[2] && anyUnpack(status.details[2], registry);
    expect(localized).toMatchObject({ $typeName: 'google.rpc.LocalizedMessage', message: '今日配额已用完' });
  });

  it('passes a ready-made Any through unchanged', async () => {
    // Were the server to pack this Any a second time, the outer type would no longer be ErrorInfo
    // and the lookup below would find nothing.
    const inner = anyPack(ErrorInfoSchema, create(ErrorInfoSchema, { reason: 'WRAPPED' }));
    demo.server.failNext(CHECK_VERSION, { code: Code.Unavailable, details: [inner] });
    const error = await rpcFailure(checkVersion());
    expect(error.findDetails(ErrorInfoSchema)[0]?.reason).toBe('WRAPPED');
  });

  it('sends a raw details value verbatim', async () => {
    // The text isn't valid base64, so it arrives intact only if the server neither encodes nor
    // checks it. The raw call reads the field without trying to decode it.
    demo.server.failNext(CHECK_VERSION, { code: Code.Internal, rawStatusDetails: '%%%not-base64%%%' });
    const reply = await rawUnaryCall(demo.server.url, demo.server.caPem, CHECK_VERSION, new Uint8Array(0));
    expect(statusOf(reply)['grpc-status-details-bin']).toBe('%%%not-base64%%%');
    expect(statusOf(reply)['grpc-status']).toBe('13');
  });

  it('fails exactly as many calls as asked, in the order armed, then serves normally', async () => {
    // Armed failures queue up per method. Calls 1 and 2 take the two uses of "first", call 3 takes
    // "second", which counts once because times is omitted, and call 4 finds the queue empty and
    // is served.
    demo.server.failNext(CHECK_VERSION, { code: Code.Unavailable, message: 'first', times: 2 });
    demo.server.failNext(CHECK_VERSION, { code: Code.Internal, message: 'second' });
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      try {
        await checkVersion();
        outcomes.push('ok');
      } catch (error) {
        outcomes.push(`${(error as ConnectError).code}:${(error as ConnectError).rawMessage}`);
      }
    }
    expect(outcomes).toEqual(['14:first', '14:first', '13:second', 'ok']);
  });

  it('leaves other methods alone', async () => {
    demo.server.failNext('GetUserAgreement', { code: Code.Internal });
    // This call must succeed while the other method's failure is still pending; the next line then
    // shows that the failure was kept and not used up here.
    await checkVersion();
    expect((await rpcFailure(demo.clients.public.getUserAgreement({}))).code).toBe(Code.Internal);
  });

  it('logs and records the injected status', async () => {
    demo.server.failNext(CHECK_VERSION, { code: Code.Aborted, message: 'try later' });
    await rpcFailure(checkVersion());
    // The newest log entry is last. It holds the full path and both forms of the status, number
    // and name, although the failure was armed with the number alone.
    expect(demo.server.callLog.at(-1)).toMatchObject({
      method: CHECK_VERSION,
      code: 10,
      codeName: 'ABORTED',
    });
    expect(
      demo.logLines.some((line) =>
        /\/public\.PublicService\/CheckVersion ABORTED\(10\) "try later" \d+ ms/.test(line),
      ),
    ).toBe(true);
  });

  // Status 0 means OK and can't be a failure, and 16 is the highest gRPC code, so 0 and 17 lie
  // just outside the range at either end.
  it.each([
    ['an unknown method', 'NoSuchMethod', { code: Code.Internal }, /unknown method "NoSuchMethod"/],
    ['status 0', CHECK_VERSION, { code: 0 }, /1 … 16/],
    ['status 17', CHECK_VERSION, { code: 17 }, /1 … 16/],
    ['zero times', CHECK_VERSION, { code: Code.Internal, times: 0 }, /positive/],
    [
      'a trailer name with a space',
      CHECK_VERSION,
      { code: Code.Internal, trailers: { 'bad name': 'x' } },
      /invalid header name/,
    ],
  ])('refuses to arm %s', (_label, method, spec, message) => {
    // The spec is checked when it is armed, before any call is made. The arrow function lets
    // toThrow catch the synchronous error.
    expect(() => demo.server.failNext(method, spec)).toThrow(message);
  });

  it('a stalled method answers only once released', async () => {
    const stall = demo.server.stall('CheckVersion');
    let settled = false;
    // The call is started but not awaited, since it can't finish before release; awaiting it here
    // would block the test.
    const call = checkVersion().finally(() => {
      settled = true;
    });
    await stall.arrived();
    // Waiting 150 ms gives a reply that was wrongly sent time to arrive. Without the pause,
    // settled could still be false simply because the answer was on its way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    expect(stall.waiting).toBe(1);

    stall.release();
    const response = await call;
    // 1.0.0 is the default release, so the stalled call ends with the normal answer and not with
    // an error.
    expect(response.latestVersion).toBe('1.0.0');
    expect(stall.waiting).toBe(0);
    // Released for good: the next call goes straight through.
    await checkVersion();
  });

  it('a stalled call the client abandons is let go', async () => {
    const stall = demo.server.stall('CheckVersion');
    const controller = new AbortController();
    const call = demo.clients.public.checkVersion(checkVersionRequest, { signal: controller.signal });
    await stall.arrived();
    controller.abort();
    expect((await rpcFailure(call)).code).toBe(Code.Canceled);
    // The client reports Canceled as soon as it aborts, while the server hears of it later over
    // the connection, so the counter is polled instead of read once.
    await expect.poll(() => stall.waiting).toBe(0);
  });

  it('stopping the server ends a stalled call instead of hanging', async () => {
    const stall = demo.server.stall('CheckVersion');
    // The rejection handler is attached before the server stops, so the failure is never left
    // unhandled while stop is awaited.
    const failure = rpcFailure(checkVersion());
    await stall.arrived();
    await demo.server.stop();
    expect((await failure).code).toBe(Code.Unavailable);
    // Starting again also proves that cutting off a stalled call leaves the server able to run
    // once more.
    await demo.server.start();
  });
});

describe('test hooks over HTTP', () => {
  const post = (demo: DemoFixture, name: string, body: unknown) =>
    rawHookRequest(demo, 'POST', name, JSON.stringify(body));
  const get = (demo: DemoFixture, name: string) => rawHookRequest(demo, 'GET', name);

  it('arm failures from JSON with Any details and read sent codes', async () => {
    const demo = await startDemo({ testHooks: true });
    try {
      const armed = await post(demo, 'fail-next', {
        method: 'CheckVersion',
        code: 14,
        message: 'maintenance',
        trailers: { 'retry-hint': 'later' },
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'MAINTENANCE',
            domain: 'qalo-demo.cn',
          },
          {
            '@type': 'type.googleapis.com/google.rpc.LocalizedMessage',
            locale: 'zh-CN',
            message: '系统维护中',
          },
        ],
      });
      expect(armed).toEqual({ status: 200, body: { ok: true } });
      const error = await rpcFailure(demo.clients.public.checkVersion(checkVersionRequest));
      expect(error.code).toBe(Code.Unavailable);
      expect(error.findDetails(ErrorInfoSchema)[0]?.reason).toBe('MAINTENANCE');
      expect(error.findDetails(LocalizedMessageSchema)[0]?.message).toBe('系统维护中');
      expect(error.metadata.get('retry-hint')).toBe('later');

      await demo.clients.auth.requestLoginOTPByEmail({ email: 'zhangsan@qalo-demo.cn' });
      // The code read directly from the server object must equal the one served by the hook. In
      // the query the @ is written as %40.
      const code = demo.server.lastCodeFor('zhangsan@qalo-demo.cn');
      expect(await get(demo, 'last-code?identifier=zhangsan%40qalo-demo.cn')).toEqual({
        status: 200,
        body: { code },
      });
      expect((await get(demo, 'last-code?identifier=nobody%40qalo-demo.cn')).status).toBe(404);

      expect(await post(demo, 'fail-next', { method: 'CheckVersion' })).toEqual({
        status: 400,
        body: { error: '"code" is required' },
      });
      // Code 2 is within the valid range, so the 400 comes from the unknown method.
      expect((await post(demo, 'fail-next', { method: 'Nope', code: 2 })).status).toBe(400);
    } finally {
      // This group has no afterEach, so each test closes its server in finally, even after a
      // failed expectation.
      await demo.close();
    }
  });

  it('exist only when switched on', async () => {
    const demo = await startDemo();
    try {
      expect((await get(demo, 'calls')).status).toBe(404);
      expect((await post(demo, 'expire-access-tokens', {})).status).toBe(404);
    } finally {
      await demo.close();
    }
  });
});

/**
 * Sends one request over its own HTTP/2 session, since the hooks are plain HTTP and not gRPC
 * methods. Any status resolves the promise, so callers can assert on 400 and 404; connection and
 * stream errors reject it.
 */
async function rawHookRequest(
  demo: DemoFixture,
  method: string,
  name: string,
  body?: string,
): Promise<{ status: number; body: unknown }> {
  const http2 = await import('node:http2');
  return new Promise((resolve, reject) => {
    const session = http2.connect(demo.server.url, { ca: demo.server.caPem });
    // Connection and TLS failures are emitted on the session. Without a listener they would
    // surface as uncaught errors.
    session.on('error', reject);
    const request = session.request({
      ':method': method,
      ':path': `/__test__/${name}`,
      'content-type': 'application/json',
    });
    let status = 0;
    const chunks: Buffer[] = [];
    request.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      // The session is closed once the body is complete; left open, it would keep the connection
      // to the server alive.
      session.close();
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // plain-text answers (404 without hooks) stay as text
      }
      resolve({ status, body: parsed });
    });
    request.end(body);
  });
}
