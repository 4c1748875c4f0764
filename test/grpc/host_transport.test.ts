/*
 * Runs the host's gRPC transport over real sockets, against a demo server and against endpoints
 * that refuse, stay silent, freeze or drop the connection. A test typically gets a transport from
 * `hostTransport`, opens a channel on it and passes both to `call`, whose result carries status,
 * message, headers and trailers for the assertions. What a test opens goes through `track`, and
 * the file-wide hook closes it afterwards. The first and last groups each keep one demo server for
 * all their tests, while the middle group sets up its endpoints test by test.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { AnySchema } from '@bufbuild/protobuf/wkt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ErrorInfoSchema } from '../../src/generated/protobuf/google/rpc/error_details_pb';
import { StatusSchema } from '../../src/generated/protobuf/google/rpc/status_pb';
import {
  CheckVersionRequestSchema,
  CheckVersionResponseSchema,
} from '../../src/generated/protobuf/public/public_pb';
import type { NodeGrpcTransportPlatform } from '../../src/host/platform/http2/node_grpc_transport_platform';
import { createMemoryPipePair, FrameMessenger } from '../../src/wire/messenger';
import { PlatformCallError } from '../../src/wire/platform/method_channel';
import { bridgedService, serveService } from '../../src/wire/platform/service_bridge';
import {
  type GrpcUnaryResult,
  grpcTransportService,
} from '../../src/wire/platform/services/grpc_transport_platform';
import { type DemoHandle, hostTransport, startDemo } from './support/grpc_fixture';
import { SilentServer, TcpProxy, unusedPort } from './support/tcp_proxy';

/**
 * Besides being the request path, this is the key by which the demo server's `stall` and
 * `failNext` pick the method, and the name its call log records.
 */
const CHECK_VERSION = '/public.PublicService/CheckVersion';
/**
 * The transport takes encoded bytes, so the message is serialized once here and reused by every
 * call.
 */
const request = toBinary(
  CheckVersionRequestSchema,
  create(CheckVersionRequestSchema, { platform: 'linux', currentVersion: '1.0.0' }),
);
/**
 * The order matters to the header test: user-agent stands second here but is expected ahead of
 * device-id on the wire.
 */
const metadata = [
  ['device-id', 'linux_1'],
  ['user-agent', 'QALO App/1.0.0'],
  ['accept-language', 'zh-CN'],
] as const;

/**
 * An id still in flight is refused, so concurrent calls need different ones. The counter supplies
 * them unless a test passes its own.
 */
let nextCallId = 1;
/**
 * Returns the pending result without awaiting it, so a test can stall, cancel or freeze the call
 * while it is in flight. A test that must name the call later passes `callId`, for example 9001 to
 * cancel it, and the counter then stays where it is.
 */
function call(
  transport: NodeGrpcTransportPlatform,
  channel: number,
  options: { path?: string; callId?: number } = {},
): Promise<GrpcUnaryResult> {
  return transport.unaryCall(
    channel,
    options.callId ?? nextCallId++,
    options.path ?? CHECK_VERSION,
    metadata,
    request,
  );
}

/**
 * Emptied by `splice(0)` before the first close, so the next test starts with an empty list even
 * if a close rejects. Closing runs in reverse and one at a time, because later items depend on
 * earlier ones: a transport goes before the proxy it connects through.
 */
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const item of open.splice(0).reverse()) await item.close();
});
/**
 * Hands back the same item with its own type, so registration can wrap the expression that creates
 * it.
 */
function track<T extends { close(): unknown }>(item: T): T {
  open.push(item);
  return item;
}

describe('host HTTP/2 client against the demo server', () => {
  let demo: DemoHandle;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.close();
  });
  // The server outlives each test, so a leftover stall or planned failure would hit the next one.
  // The cancel test also compares the whole call log with a single entry, which works only if
  // earlier calls are gone.
  afterEach(() => {
    demo.server.clearSwitches();
    demo.server.clearCallLog();
  });

  it('answers a unary call with its one message, headers and trailers', async () => {
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const result = await call(transport, channel);
    expect([result.status, result.message, result.messages.length]).toEqual([0, '', 1]);
    // A string field absent from the bytes decodes to '', so a non-empty version shows that the
    // payload arrived intact and not merely that some message did.
    expect(fromBinary(CheckVersionResponseSchema, result.messages[0] as Uint8Array).latestVersion).not.toBe(
      '',
    );
    expect(result.headers[0]).toEqual([':status', '200']);
    expect(result.trailers).toContainEqual(['grpc-status', '0']);
  });

  it('takes a call sent over the bridge right behind the opening of the channel it names', async () => {
    const transport = track(hostTransport(demo));
    const [windowPipe, hostPipe] = createMemoryPipePair();
    track({ close: () => windowPipe.close() });
    serveService(new FrameMessenger(hostPipe), grpcTransportService, transport);
    const bridged = bridgedService(new FrameMessenger(windowPipe), grpcTransportService);
    // Neither promise is awaited before the call is sent, so the call goes out while the opening
    // is still unanswered. That is possible because the caller picks the channel id, 4711, itself.
    // If the host handled the two out of order, the call would name an unknown channel and be
    // rejected.
    const opening = bridged.openChannel('localhost', demo.server.port, true, 4711);
    const answer = bridged.unaryCall(4711, nextCallId++, CHECK_VERSION, metadata, request);
    expect(await opening).toBe(4711);
    expect((await answer).status).toBe(0);
    // An id chosen by the caller must be free: opening 4711 a second time is refused instead of
    // replacing the channel.
    await expect(bridged.openChannel('localhost', demo.server.port, true, 4711)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('sends the gRPC headers in order, one user-agent starting with the program, no deadline', async () => {
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    await call(transport, channel);
    const { headers } = demo.server.callLog.at(-1) ?? { headers: [] };
    // Comparing the whole list checks order and absence together: an added grpc-timeout header or
    // a second user-agent would fail it. The caller's agent comes first, followed by the
    // transport's own.
    expect(headers).toEqual([
      [':method', 'POST'],
      [':scheme', 'https'],
      [':path', CHECK_VERSION],
      [':authority', `localhost:${demo.server.port}`],
      ['content-type', 'application/grpc'],
      ['te', 'trailers'],
      ['user-agent', `QALO App/1.0.0 ${transport.transportUserAgent}`],
      ['device-id', 'linux_1'],
      ['accept-language', 'zh-CN'],
    ]);
  });

  it('passes trailers back raw and in order, "-bin" as bytes, the message percent-decoded once', async () => {
    const detail = create(ErrorInfoSchema, { reason: 'QUOTA', domain: 'qalo-demo.cn' });
    // The message contains a bare percent sign and text that already looks escaped. On the wire
    // 'a%20b' becomes 'a%2520b'; decoding once restores it, while decoding twice would give 'a b'.
    demo.server.failNext(CHECK_VERSION, {
      code: 9,
      message: '配额 100% / a%20b',
      details: [detail],
      trailers: { 'x-request-id': 'req-1', 'x-zone': 'cn-east' },
    });
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const result = await call(transport, channel);
    expect([result.status, result.message, result.messages]).toEqual([9, '配额 100% / a%20b', []]);
    const names = result.trailers.map(([name]) => name);
    expect(names.indexOf('x-request-id')).toBeLessThan(names.indexOf('x-zone'));
    // Only `result.message` is decoded. The trailer of the same failure keeps its percent-encoded
    // form.
    const encoded = result.trailers.find(([name]) => name === 'grpc-message')?.[1];
    expect(encoded).toBe('%E9%85%8D%E9%A2%9D%20100%25%20%2F%20a%2520b');
    const statusBytes = result.trailers.find(([name]) => name === 'grpc-status-details-bin')?.[1];
    expect(statusBytes).toBeInstanceOf(Uint8Array);
    // The decoded bytes form a Status whose details are packed as Any, so each detail is read in
    // two steps: the type URL says which schema applies, then `value` is parsed with it.
    const status = fromBinary(StatusSchema, statusBytes as Uint8Array);
    expect(status.details.map((any) => [any.typeUrl, fromBinary(ErrorInfoSchema, any.value).reason])).toEqual(
      [[`type.googleapis.com/${ErrorInfoSchema.typeName}`, 'QUOTA']],
    );
    expect(AnySchema.typeName).toBe('google.protobuf.Any');
  });

  it('keeps a "-bin" trailer that is not base64 as the text it came as', async () => {
    // Percent signs are outside the base64 alphabet, so this value cannot be decoded. It must come
    // through as a string, without failing the call or losing the trailer.
    demo.server.failNext(CHECK_VERSION, { code: 13, message: 'x', rawStatusDetails: '%%% not base64 %%%' });
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const result = await call(transport, channel);
    expect(result.trailers).toContainEqual(['grpc-status-details-bin', '%%% not base64 %%%']);
  });

  it('shares one connection among concurrent calls', async () => {
    // The proxy is there to count TCP connections. The channel still names localhost, so the demo
    // certificate matches although the port is the proxy's.
    const proxy = track(await TcpProxy.start(demo.server.port));
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', proxy.port, true);
    // All five calls are started before any is awaited, so they overlap and cannot simply take
    // turns on a connection left by an earlier one.
    const results = await Promise.all(Array.from({ length: 5 }, () => call(transport, channel)));
    expect(results.map((result) => result.status)).toEqual([0, 0, 0, 0, 0]);
    expect(proxy.connections).toBe(1);
  });

  it('cancels a call with RST_STREAM CANCEL that the server sees, and answers status 1', async () => {
    const stall = demo.server.stall(CHECK_VERSION);
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const pending = call(transport, channel, { callId: 9001 });
    // Waits until the server holds the call. Cancelling sooner could end it before a stream
    // exists, and the server would have no reset to see.
    await stall.arrived(1);
    await transport.cancel(9001);
    expect(await pending).toMatchObject({ status: 1, message: 'Cancelled by client.' });
    // The client's result can be ready before the reset reaches the server, so the log is polled.
    // Code 1 is CANCELLED.
    await expect
      .poll(() => demo.server.callLog.map((record) => [record.method, record.code]))
      .toEqual([[CHECK_VERSION, 1]]);
  });

  it('refuses a second call with an id still in flight, and an unknown channel', async () => {
    const stall = demo.server.stall(CHECK_VERSION);
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const first = call(transport, channel, { callId: 77 });
    // The first call must be in flight when its id is reused. Its status 0 at the end shows that
    // the refused duplicate did not disturb it.
    await stall.arrived(1);
    await expect(call(transport, channel, { callId: 77 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(call(transport, 999)).rejects.toBeInstanceOf(PlatformCallError);
    stall.release();
    expect((await first).status).toBe(0);
  });

  // Host and port are checked when the channel is opened, so the bad value surfaces there and not
  // as a failed call. Valid ports run from 1 to 65535, and the cases 0 and 70000 fall on either
  // side.
  it.each([
    ['a host with a path', 'localhost/evil', 443],
    ['a host with a blank', 'local host', 443],
    ['an empty host', '', 443],
    ['port 0', 'localhost', 0],
    ['a port out of range', 'localhost', 70000],
  ])('refuses to open a channel to %s', async (_name, host, port) => {
    const transport = track(hostTransport(demo));
    await expect(transport.openChannel(host, port, true)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('lets a call in flight finish after shutdown, then refuses the channel', async () => {
    const stall = demo.server.stall(CHECK_VERSION);
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', demo.server.port, true);
    const inFlight = call(transport, channel);
    await stall.arrived(1);
    // The call is still stalled here and is released further down, so shutdown must resolve
    // without waiting for it; otherwise the test would hang.
    await transport.shutdownChannel(channel);
    await expect(call(transport, channel)).rejects.toMatchObject({ code: 'invalid-argument' });
    stall.release();
    expect((await inFlight).status).toBe(0);
  });
});

describe('host HTTP/2 client connection failures', () => {
  it('fails every waiting call at once with 14 "Error connecting: " when nothing listens', async () => {
    const port = await unusedPort();
    const transport = track(hostTransport(undefined));
    // Opening succeeds although nothing listens on the port. The connection failure shows up in
    // each call's result as status 14, UNAVAILABLE, not as a rejected promise.
    const channel = await transport.openChannel('127.0.0.1', port, false);
    const results = await Promise.all([
      call(transport, channel),
      call(transport, channel),
      call(transport, channel),
    ]);
    for (const result of results) {
      expect(result.status).toBe(14);
      expect(result.message).toMatch(/^Error connecting: Error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    }
    // A failed attempt does not wait for backoff: the next call tries again at once.
    expect((await call(transport, channel)).message).toMatch(/^Error connecting: /);
  });

  it('rejects a certificate it cannot verify (wrong CA) before any request reaches the server', async () => {
    const demo = await startDemo();
    try {
      // Passing no demo handle leaves the demo's CA file out of the options, so the server's
      // certificate has no known issuer. The empty call log then shows that the handshake failed
      // before a request was delivered.
      const transport = track(hostTransport(undefined));
      const channel = await transport.openChannel('localhost', demo.server.port, true);
      const result = await call(transport, channel);
      expect(result.status).toBe(14);
      expect(result.message).toMatch(/^Error connecting: Error: .*(certificate|verify)/);
      expect(demo.server.callLog).toEqual([]);
    } finally {
      await demo.close();
    }
  });

  it('checks the host name: the demo certificate is not valid for another name', async () => {
    const demo = await startDemo({ host: '127.0.0.2' });
    try {
      // The CA is trusted this time, which leaves the host name as the only reason to refuse: the
      // certificate is made for localhost, not 127.0.0.2.
      const transport = track(hostTransport(demo));
      const channel = await transport.openChannel('127.0.0.2', demo.server.port, true);
      const result = await call(transport, channel);
      expect(result.status).toBe(14);
      expect(result.message).toMatch(/^Error connecting: .*(altnames|IP: 127\.0\.0\.2)/);
      expect(demo.server.callLog).toEqual([]);
    } finally {
      await demo.close();
    }
  });

  it('without TLS speaks HTTP/2 in the clear: the first bytes are the HTTP/2 preface, not a TLS hello', async () => {
    const silent = track(await SilentServer.start());
    const transport = track(hostTransport(undefined, { settings: { connectTimeoutMs: 500 } }));
    const channel = await transport.openChannel('127.0.0.1', silent.port, false);
    const pending = call(transport, channel, { callId: 4242 });
    await expect.poll(() => silent.firstBytes.length).toBe(1);
    // The clear-text HTTP/2 preface begins with these 14 ASCII bytes, whereas a TLS handshake
    // record would begin with 0x16.
    expect(silent.firstBytes[0]?.subarray(0, 14).toString('latin1')).toBe('PRI * HTTP/2.0');
    // The silent server will not answer, so cancelling is what ends the call, with status 1
    // instead of a connect error.
    await transport.cancel(4242);
    expect((await pending).status).toBe(1);
  });

  it('gives up on a connection whose handshake never completes after the 10 s connect timeout', async () => {
    const silent = track(await SilentServer.start());
    const transport = track(hostTransport(undefined));
    const channel = await transport.openChannel('localhost', silent.port, true);
    const started = Date.now();
    // Both calls wait on the same silent endpoint and must end together. Were the second given its
    // own 10 s after the first, the total would be near 20 s and break the upper bound of 12 s.
    // The test's own limit is raised to 20 s because the wait exceeds the runner's default.
    const results = await Promise.all([call(transport, channel), call(transport, channel)]);
    const elapsed = Date.now() - started;
    expect(silent.firstBytes[0]?.[0]).toBe(0x16); // a TLS handshake record was sent
    for (const result of results) {
      expect(result.status).toBe(14);
      expect(result.message).toMatch(/^Error connecting: TimeoutError: .*timed out after 10000 ms$/);
    }
    expect(elapsed).toBeGreaterThanOrEqual(9_900);
    expect(elapsed).toBeLessThan(12_000);
  }, 20_000);
});

describe('host HTTP/2 client connection lifecycle', () => {
  // No hook clears this server's switches between tests, so a test that stalls a method has to
  // release it itself.
  let demo: DemoHandle;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(async () => {
    await demo.close();
  });

  it('closes a connection after 15 s without calls and opens a new one for the next call', async () => {
    const proxy = track(await TcpProxy.start(demo.server.port));
    const transport = track(hostTransport(demo));
    const channel = await transport.openChannel('localhost', proxy.port, true);
    expect((await call(transport, channel)).status).toBe(0);
    // The clock starts after the first answer, since idle time counts from the end of the last
    // call. The lower bound leaves 100 ms of slack for timers.
    const idleFrom = Date.now();
    await proxy.closedCount(1);
    const idleFor = Date.now() - idleFrom;
    expect(idleFor).toBeGreaterThanOrEqual(14_900);
    expect(idleFor).toBeLessThan(17_000);
    expect((await call(transport, channel)).status).toBe(0);
    // `connections` counts those ever opened, so 2 means the idle one was replaced.
    expect(proxy.connections).toBe(2);
  }, 30_000);

  it('drops a connection whose keep-alive ping goes unanswered, failing its calls with 14', async () => {
    const stall = demo.server.stall(CHECK_VERSION);
    try {
      const proxy = track(await TcpProxy.start(demo.server.port));
      // Short settings keep the test quick: a ping is due every 100 ms and has 200 ms to be
      // answered, so the loss should show after roughly 300 ms.
      const transport = track(
        hostTransport(demo, { settings: { keepAliveIntervalMs: 100, keepAliveTimeoutMs: 200 } }),
      );
      const channel = await transport.openChannel('localhost', proxy.port, true);
      const pending = call(transport, channel);
      // The request has to reach the server before the proxy freezes, so that the call is active
      // and waiting when the ping goes unanswered.
      await stall.arrived(1);
      proxy.freeze();
      expect(await pending).toMatchObject({
        status: 14,
        message: 'Connection lost: keep-alive ping not answered within 200 ms',
      });
    } finally {
      // Released in `finally` because a stall left on the shared server would hold up the calls of
      // later tests.
      stall.release();
    }
  });

  it('replaces a connection older than its lifetime before the next call', async () => {
    const proxy = track(await TcpProxy.start(demo.server.port));
    const transport = track(
      hostTransport(demo, { settings: { connectionLifetimeMs: 150, initialBackoffMs: 50 } }),
    );
    const channel = await transport.openChannel('localhost', proxy.port, true);
    expect((await call(transport, channel)).status).toBe(0);
    // This call has to start within the 150 ms lifetime to reuse the connection. The 200 ms pause
    // below then puts the connection past its age, and the third call opens another.
    expect((await call(transport, channel)).status).toBe(0);
    expect(proxy.connections).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await call(transport, channel)).status).toBe(0);
    expect(proxy.connections).toBe(2);
    // The outdated connection must also be closed, not just passed over.
    await proxy.closedCount(1);
  });

  it('reconnects after the backoff when the connection is lost and calls are waiting', async () => {
    const proxy = track(await TcpProxy.start(demo.server.port));
    const transport = track(hostTransport(demo, { settings: { initialBackoffMs: 400 } }));
    const channel = await transport.openChannel('localhost', proxy.port, true);
    expect((await call(transport, channel)).status).toBe(0);
    proxy.dropAll();
    await proxy.closedCount(1);
    // The proxy can see the close before the transport does. The short pause gives the transport
    // time to notice, so the next call does not go out on the dead connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = Date.now();
    expect((await call(transport, channel)).status).toBe(0);
    // The backoff runs from the loss, not from the call: of 400 ms about 20 have passed in the
    // pause, leaving around 380, and 350 allows for timer slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    expect(proxy.connections).toBe(2);
  });
});
