/*
 * Drives the client's gRPC clients through the host's HTTP/2 transport to a demo server, mostly
 * over an in-memory bridge, and checks both what the caller receives and what the server's call
 * log recorded. bridgedSetUp() builds one such chain and puts its teardown into the shared
 * cleanups list, which runs in reverse after each test. The first two groups share a demo server
 * among their tests and clear its switches in between; the last starts servers per test. Captured
 * log lines serve as a third place to check a call.
 */
import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { AnySchema, anyPack } from '@bufbuild/protobuf/wkt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GrpcConfig } from '../../src/client/core/config/grpc_config';
import { LogLevel } from '../../src/client/core/logging/log_level';
import { onLogRecord } from '../../src/client/core/logging/log_listeners';
import { Logger } from '../../src/client/core/logging/logger';
import {
  authClientProvider,
  publicServiceClientProvider,
  userClientProvider,
} from '../../src/client/core/network/grpc/clients/grpc_client_providers';
import { publicCallOptionsProvider } from '../../src/client/core/network/grpc/options/call_options_providers';
import type { ProviderContainer } from '../../src/client/core/registry';
import { GrpcCallError } from '../../src/client/shared/exceptions/grpc_call_error';
import { GrpcException } from '../../src/client/shared/exceptions/grpc_exception';
import { runGuard } from '../../src/client/shared/exceptions/repository_guard';
import type { FailureSpec } from '../../src/demo-server/demo_server';
import {
  BadRequestSchema,
  LocalizedMessageSchema,
  RequestInfoSchema,
} from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { registerPlatformServices } from '../../src/host/platform/register_platform_services';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { bridgedService } from '../../src/wire/platform/service_bridge';
import {
  type GrpcTransportPlatform,
  grpcTransportService,
} from '../../src/wire/platform/services/grpc_transport_platform';
import {
  clientContainer,
  type DemoHandle,
  failureOf,
  hostTransport,
  overBridge,
  startDemo,
  TEST_DEVICE,
} from './support/grpc_fixture';
import { unusedPort } from './support/tcp_proxy';

const CHECK_VERSION = '/public.PublicService/CheckVersion';
const GET_PROFILE = '/user.UserService/GetMyProfile';

/**
 * Teardown steps of the running test, added by the hooks, by bridgedSetUp() and by the tests
 * themselves.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The last step added runs first, so whatever was built on top goes before what it stands on.
  // splice(0) empties the list up front, so a step that throws is not run again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Client entries → memory-pipe bridge → host HTTP/2 client → `demo`. */
function bridgedSetUp(
  demo: DemoHandle,
  extra: { accessToken?: string | null; endpoint?: string; useTls?: boolean } = {},
): {
  container: ProviderContainer;
  transport: GrpcTransportPlatform;
  config: ReturnType<typeof clientContainer>['config'];
} {
  const host = hostTransport(demo);
  const bridge = overBridge(host);
  // useTls is passed along only when the caller gave it, which otherwise leaves the choice to
  // clientContainer. A missing token becomes null, meaning signed out.
  const { container, config } = clientContainer({
    endpoint: extra.endpoint ?? demo.endpoint,
    ...(extra.useTls === undefined ? {} : { useTls: extra.useTls }),
    transport: bridge.transport,
    accessToken: extra.accessToken ?? null,
  });
  // Run in reverse, these dispose the container first, then close the bridge and finally the host,
  // so the channel shutdown still finds both of them open.
  cleanups.push(
    () => host.close(),
    () => bridge.close(),
    () => disposeAndSettle(container),
  );
  return { container, transport: bridge.transport, config };
}

/** Disposing shuts the channel down over the bridge; let that arrive before the pipe closes. */
async function disposeAndSettle(container: ProviderContainer): Promise<void> {
  container.dispose();
  // dispose() gives nothing to wait for here, so a fixed 20 ms lets the message cross the pipe.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Messages of the 'gRPC.unary' logger alone, in the order logged: for a single call, index 0 is
 * the request line and index 1 its outcome.
 */
let logLines: string[] = [];
let rootLevel: LogLevel;
beforeEach(() => {
  logLines = [];
  // The root logger is shared by all tests in this file, so its level is remembered, opened up to
  // let every record through, and put back afterwards.
  rootLevel = Logger.root.level;
  Logger.root.level = LogLevel.all;
  // These are added before the test body adds its own steps, so they run after them, and the
  // listener stays attached while containers are disposed.
  cleanups.push(
    onLogRecord((record) => {
      if (record.loggerName === 'gRPC.unary') logLines.push(record.message);
    }),
    () => {
      Logger.root.level = rootLevel;
    },
  );
});

describe("the program's calls over the bridge to the demo server", () => {
  let demo: DemoHandle;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  // The server outlives a single test, so a failure or stall left armed, or an old log entry,
  // would otherwise leak into the next one.
  afterEach(() => {
    demo.server.clearSwitches();
    demo.server.clearCallLog();
  });

  it('delivers the device metadata in order, and a user-agent that starts with "QALO App/"', async () => {
    const { container } = bridgedSetUp(demo);
    const response = await container.read(publicServiceClientProvider).checkVersion({
      platform: 'linux',
      currentVersion: '1.0.0',
    });
    expect(response.latestVersion).not.toBe('');
    // With no recorded call the list is empty, and the checks below fail on missing headers rather
    // than on undefined.
    const headers = demo.server.callLog.at(-1)?.headers ?? [];
    // Pseudo-headers, content-type and te belong to HTTP/2 and gRPC themselves; what remains is
    // the metadata whose order is checked.
    const sent = headers.filter(
      ([name]) => !name.startsWith(':') && name !== 'content-type' && name !== 'te',
    );
    // The whole list is compared, so an extra name fails too. This container has no access token,
    // hence no 'authorization' entry.
    expect(sent.map(([name]) => name)).toEqual([
      'user-agent',
      'device-id',
      'device-name',
      'device-model',
      'device-platform',
      'os-version',
      'accept-language',
    ]);
    // Gives the first value under a name, or '' when it is absent, so the matches below fail
    // plainly.
    const value = (name: string) => headers.find(([key]) => key === name)?.[1] ?? '';
    expect(value('user-agent')).toMatch(/^QALO App\/1\.0\.0 grpc-qalo-host\/1\.0\.0$/);
    expect(value('accept-language')).toBe('zh-CN,en-US;q=0.90');
    // Non-ASCII metadata travels as its UTF-8 bytes.
    expect(Buffer.from(value('device-name'), 'latin1').toString('utf8')).toBe(TEST_DEVICE.deviceName);
    expect(headers.find(([name]) => name === ':scheme')?.[1]).toBe('https');
  });

  it('signed out: the authenticated call goes without "authorization", logged with auth=no', async () => {
    const { container } = bridgedSetUp(demo);
    const error = await failureOf(container.read(userClientProvider).getMyProfile({}));
    expect(error).toBeInstanceOf(GrpcCallError);
    // Code 16 is UNAUTHENTICATED. The server log checked next shows that the refusal comes from
    // the server: the call was sent without a token rather than stopped in the client.
    expect(error).toMatchObject({ code: 16 });
    expect(demo.server.callLog.at(-1)).toMatchObject({ method: GET_PROFILE, authorized: false });
    expect(logLines[0]).toBe(`[gRPC] → [${GET_PROFILE}]  auth=no`);
    expect(logLines[1]).toMatch(/^\[gRPC\] × \[\/user\.UserService\/GetMyProfile\] code=16 message=/);
  });

  it('signed in: the bearer token reaches the server and the call succeeds, logged with auth=yes', async () => {
    // Signing in needs a chain of its own, because bridgedSetUp() takes the access token when the
    // container is built. The token obtained here goes into a second chain below.
    const signedOut = bridgedSetUp(demo).container;
    const login = await signedOut
      .read(authClientProvider)
      .loginWithPassword(
        { username: 'zhangsan', password: 'Qalo@2025' },
        signedOut.read(publicCallOptionsProvider),
      );
    expect(login.accessToken).not.toBe('');
    // Drops the lines of the login call, so that indexes 0 and 1 below belong to the profile call.
    logLines = [];

    const { container } = bridgedSetUp(demo, { accessToken: login.accessToken });
    const profile = await container.read(userClientProvider).getMyProfile({});
    expect(profile.username).toBe('zhangsan');
    expect(demo.server.callLog.at(-1)).toMatchObject({ method: GET_PROFILE, authorized: true, code: 0 });
    expect(logLines[0]).toBe(`[gRPC] → [${GET_PROFILE}]  auth=yes`);
    expect(logLines[1]).toMatch(/^\[gRPC\] ← \[\/user\.UserService\/GetMyProfile\] {2}\d+ms$/);
    // The log may say that a token was sent but must not contain the token itself.
    expect(logLines.join('\n')).not.toContain(login.accessToken);
  });

  it('exposes the answering call\'s headers and trailers, "-bin" as base64 text', async () => {
    // The failure has to be armed before the call is made. Its detail message is what ends up in
    // the grpc-status-details-bin trailer read below.
    demo.server.failNext(CHECK_VERSION, {
      code: 5,
      message: 'gone',
      details: [create(RequestInfoSchema, { requestId: 'r-1' })],
      trailers: { 'x-request-id': 'r-1' },
    });
    const { container } = bridgedSetUp(demo);
    // The call object is kept rather than awaited, because its headers and trailers are read from
    // it after it has failed.
    const future = container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    // Takes the rejection first; the trailers must still resolve for a failed call.
    await failureOf(future);
    const trailers = await future.trailers;
    expect(trailers.get('x-request-id')).toBe('r-1');
    expect(trailers.get('grpc-status')).toBe('5');
    expect(trailers.get('grpc-status-details-bin')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The HTTP status is 200 although the call failed with code 5: gRPC reports its outcome in
    // grpc-status, not in the HTTP status.
    expect((await future.headers).get(':status')).toBe('200');
  });

  it('cancels a call: the caller gets CANCELLED and the server sees the stream end', async () => {
    const stall = demo.server.stall(CHECK_VERSION);
    const { container } = bridgedSetUp(demo);
    const future = container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    // Waits until the server holds the call, so that the cancel meets a running stream and not a
    // request that was still on its way.
    await stall.arrived(1);
    await future.cancel();
    expect(await failureOf(future)).toMatchObject({ code: 1, message: 'Cancelled by client.' });
    // The server records the end of the stream on its own time, possibly after the caller has its
    // error, hence the polling. Code 1 is CANCELLED.
    await expect.poll(() => demo.server.callLog.map((record) => record.code)).toEqual([1]);
  });
});

describe('remote failures through the repository guard', () => {
  let demo: DemoHandle;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  afterEach(() => demo.server.clearSwitches());

  // Arms one failure on the server, makes the call inside runGuard and returns what the guard
  // threw. It builds a new chain per use, and the instance check comes before the cast so that a
  // raw call error fails here.
  async function guardedFailure(spec: FailureSpec): Promise<GrpcException> {
    demo.server.failNext(CHECK_VERSION, spec);
    const { container } = bridgedSetUp(demo);
    const client = container.read(publicServiceClientProvider);
    const error = await failureOf(
      runGuard(() => client.checkVersion({ platform: 'linux', currentVersion: '1' }).response, '检查版本'),
    );
    expect(error).toBeInstanceOf(GrpcException);
    return error as GrpcException;
  }

  // Each row holds a title, what the server sends and the exception the guard must produce. The
  // code can differ from the status: code 2 with an HTTP/2 error text becomes UNAVAILABLE, while
  // details still says 'gRPC UNKNOWN'. An empty message falls back to the code name, and a
  // non-empty Chinese localised message replaces the status message. Details gain one line per
  // violation and one for custom trailers; details that cannot be decoded add nothing, and an Any
  // inside an Any is unpacked.
  it.each<[string, FailureSpec, { code: string; message: string; details: string }]>([
    [
      '14 "connection refused"',
      { code: 14, message: 'connection refused' },
      { code: 'UNAVAILABLE', message: 'connection refused', details: 'gRPC UNAVAILABLE' },
    ],
    [
      '2 with "HTTP/2 Error" in other letter case',
      { code: 2, message: 'upstream HTTP/2 Error: stream reset' },
      { code: 'UNAVAILABLE', message: 'upstream HTTP/2 Error: stream reset', details: 'gRPC UNKNOWN' },
    ],
    [
      '2 "AUTH_FAILED"',
      { code: 2, message: 'AUTH_FAILED' },
      { code: 'AUTH_FAILED', message: 'AUTH_FAILED', details: 'gRPC UNKNOWN' },
    ],
    [
      '7 with an empty message',
      { code: 7, message: '' },
      { code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED', details: 'gRPC PERMISSION_DENIED' },
    ],
    [
      'a Chinese localised message',
      {
        code: 16,
        message: 'bad password',
        details: [create(LocalizedMessageSchema, { locale: 'zh-CN', message: '账号或密码错误' })],
      },
      { code: 'UNAUTHENTICATED', message: '账号或密码错误', details: 'gRPC UNAUTHENTICATED' },
    ],
    [
      'an empty localised message',
      {
        code: 16,
        message: 'bad password',
        details: [create(LocalizedMessageSchema, { locale: 'zh-CN', message: '' })],
      },
      { code: 'UNAUTHENTICATED', message: 'bad password', details: 'gRPC UNAUTHENTICATED' },
    ],
    [
      'two BadRequest violations and one custom trailer',
      {
        code: 3,
        message: 'invalid request',
        details: [
          create(BadRequestSchema, {
            fieldViolations: [
              { field: 'platform', description: 'unknown platform' },
              { field: 'currentVersion', description: 'not a version' },
            ],
          }),
        ],
        trailers: { 'x-request-id': 'abc-123' },
      },
      {
        code: 'INVALID_ARGUMENT',
        message: 'invalid request',
        details:
          'gRPC INVALID_ARGUMENT\nBadRequest: platform - unknown platform\nBadRequest: currentVersion - not a version\ntrailers: {x-request-id: abc-123}',
      },
    ],
    [
      'a details trailer that is not base64',
      { code: 13, message: 'broken details', rawStatusDetails: '%%% not base64 %%%' },
      { code: 'INTERNAL', message: 'broken details', details: 'gRPC INTERNAL' },
    ],
    [
      'an Any nested in an Any',
      {
        code: 9,
        message: 'nested',
        details: [
          anyPack(AnySchema, anyPack(RequestInfoSchema, create(RequestInfoSchema, { requestId: 'n-1' }))),
        ],
      },
      {
        code: 'FAILED_PRECONDITION',
        message: 'nested',
        details: 'gRPC FAILED_PRECONDITION\nRequestInfo: n-1',
      },
    ],
  ])('%s', async (_name, spec, expected) => {
    const exception = await guardedFailure(spec);
    // Copying the three fields into a plain object compares them exactly and leaves other
    // properties of the error out of it.
    expect({ code: exception.code, message: exception.message, details: exception.details }).toEqual(
      expected,
    );
  });

  it('a server that cannot be reached is UNAVAILABLE with "Error connecting: "', async () => {
    const port = await unusedPort();
    // The demo still supplies the host transport; only the endpoint is replaced, with a port that
    // refuses connections.
    const { container } = bridgedSetUp(demo, { endpoint: `localhost:${port}` });
    const client = container.read(publicServiceClientProvider);
    const error = await failureOf(runGuard(() => client.checkVersion({}).response, '检查版本'));
    expect(error).toBeInstanceOf(GrpcException);
    expect(error).toMatchObject({ code: 'UNAVAILABLE', details: 'gRPC UNAVAILABLE' });
    // ECONNREFUSED is Node's own error code, so the cause of the failed connection must survive
    // the bridge and the guard.
    expect((error as GrpcException).message).toMatch(/^Error connecting: .*ECONNREFUSED/);
  });
});

describe('channel configuration', () => {
  it('without TLS uses the scheme "http" against a plain server', async () => {
    // Server and client have to agree: the server is started without TLS and the client gets
    // useTls false below.
    const plain = await startDemo({ tls: false });
    cleanups.push(() => plain.close());
    const { container } = bridgedSetUp(plain, { useTls: false });
    await container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    const headers = plain.server.callLog.at(-1)?.headers ?? [];
    expect(headers.find(([name]) => name === ':scheme')?.[1]).toBe('http');
    // :authority carries the configured host and port unchanged.
    expect(headers.find(([name]) => name === ':authority')?.[1]).toBe(plain.endpoint);
  });

  it('a configuration change shuts the old channel down and sends later calls to the new endpoint', async () => {
    const first = await startDemo();
    cleanups.push(() => first.close());
    const host = hostTransport(first);
    const shutDown: number[] = [];
    const opened: number[] = [];
    // Passes every call on to the host transport and notes channel ids on the way. It is used
    // directly, without the bridge, so the ids seen here are the host's own.
    const spying: GrpcTransportPlatform = {
      openChannel: async (...args) => {
        const id = await host.openChannel(...args);
        // The id exists only once the host has answered, so it is noted after the await; a failed
        // open adds nothing.
        opened.push(id);
        return id;
      },
      unaryCall: (...args) => host.unaryCall(...args),
      cancel: (...args) => host.cancel(...args),
      shutdownChannel: (id) => {
        shutDown.push(id);
        return host.shutdownChannel(id);
      },
    };
    // Each demo server makes its own CA and the host trusts one extra CA file, so the second one is plain.
    const plain = await startDemo({ tls: false });
    cleanups.push(() => plain.close());
    const { container, config } = clientContainer({ endpoint: first.endpoint, transport: spying });
    // This test does not use bridgedSetUp(), so it adds its own steps. In reverse, the container
    // is disposed while the host is still open.
    cleanups.push(
      () => host.close(),
      () => disposeAndSettle(container),
    );

    await container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    expect(first.server.callLog).toHaveLength(1);
    // The change comes after a finished call, so a channel to the first server already exists and
    // has to be replaced. The provider is read again below, because a later read must yield a
    // client on the new channel.
    config.use(new GrpcConfig({ endpoint: plain.endpoint, useTls: false }));
    await container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    expect([first.server.callLog.length, plain.server.callLog.length]).toEqual([1, 1]);
    // Nothing above awaits the shutdown, so it is polled for. Exactly the first channel must go;
    // the second stays in use.
    await expect.poll(() => shutDown).toEqual([opened[0]]);
    // One channel per configuration: neither call may open a spare one.
    expect(opened).toHaveLength(2);
  });

  it('is served by the platform registration, trusting the extra CA file it was given', async () => {
    const demo = await startDemo();
    cleanups.push(() => demo.close());
    const [windowPipe, hostPipe] = createMemoryPipePair();
    const key = randomBytes(32);
    // Here the full registration answers the bridge in place of the fixture's transport. The demo
    // server's certificate comes from its own CA, so the TLS handshake depends on extraCaFile
    // reaching the HTTP/2 client.
    const registration = registerPlatformServices(new FrameMessenger(hostPipe), {
      dataDir: demo.dataDir,
      versionName: '1.0.0',
      buildNumber: '1',
      keyProvider: { kind: 'test', getKey: async () => key },
      extraCaFile: demo.server.caPath,
      log: () => {},
    });
    const transport = bridgedService(new FrameMessenger(windowPipe), grpcTransportService);
    const { container } = clientContainer({ endpoint: demo.endpoint, transport });
    // In reverse order the container is disposed first, then the pipe closes, then the
    // registration, and last the demo server whose data folder the registration uses.
    cleanups.push(
      () => registration.close(),
      () => windowPipe.close(),
      () => disposeAndSettle(container),
    );
    const response = await container
      .read(publicServiceClientProvider)
      .checkVersion({ platform: 'linux', currentVersion: '1' });
    // A non-empty version can only come from an answered call, so it shows that the handshake and
    // the request both went through.
    expect(response.latestVersion).not.toBe('');
  });
});
