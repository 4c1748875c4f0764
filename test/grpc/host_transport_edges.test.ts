/*
 * Checks how the host's transport turns unusual HTTP/2 answers into gRPC results, and when it
 * sends keep-alive pings. A raw server responds with the stream handler last given to `answer`, so
 * a test installs its handler first and then makes a unary call. The first group shares one
 * server, transport and clear-text channel, which means its tests must run one after another. The
 * ping test builds its own pair with short intervals.
 */
import { constants } from 'node:http2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeGrpcTransportPlatform } from '../../src/host/platform/http2/node_grpc_transport_platform';
import { hostTransport } from './support/grpc_fixture';
import { grpcFrame, RawHttp2Server, type StreamHandler } from './support/raw_http2_server';

const grpcHeaders = { ':status': 200, 'content-type': 'application/grpc' };

/**
 * Sends the headers at once but holds the stream open for `delayMs`, which keeps the call active
 * that long. Node emits 'wantTrailers' after the last data only when `waitForTrailers` is set;
 * without it the answer would end with no gRPC status.
 */
function okAnswer(delayMs: number): StreamHandler {
  return (stream) => {
    stream.respond(grpcHeaders, { waitForTrailers: true });
    stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
    setTimeout(() => stream.end(grpcFrame([8, 1])), delayMs);
  };
}

describe('host HTTP/2 client reading unusual answers', () => {
  let server: RawHttp2Server;
  let transport: NodeGrpcTransportPlatform;
  let channel: number;
  // Ids keep rising across tests because they all use the same transport.
  let callId = 1;
  beforeAll(async () => {
    server = await RawHttp2Server.start();
    transport = hostTransport(undefined);
    channel = await transport.openChannel('127.0.0.1', server.port, false);
  });
  afterAll(async () => {
    transport.close();
    await server.close();
  });

  // The handler decides the answer whatever the path, so the path only needs the form of a gRPC
  // method. Metadata and message are empty.
  const send = () => transport.unaryCall(channel, callId++, '/a.B/C', [], new Uint8Array(0));

  // Each row gives a name, the server's behaviour, the expected gRPC status and the expected
  // message. Without a gRPC status the HTTP status decides: 503 becomes 14, 404 becomes 12 and 401
  // becomes 16.
  it.each<[string, StreamHandler, number, string | RegExp]>([
    [
      'a trailers-only answer',
      (stream) =>
        stream.respond(
          { ...grpcHeaders, 'grpc-status': '5', 'grpc-message': 'site%20not%20found' },
          { endStream: true },
        ),
      5,
      'site not found',
    ],
    [
      'HTTP 503 without a gRPC status',
      (stream) => stream.respond({ ':status': 503 }, { endStream: true }),
      14,
      'HTTP status 503',
    ],
    [
      'HTTP 404 without a gRPC status',
      (stream) => stream.respond({ ':status': 404 }, { endStream: true }),
      12,
      'HTTP status 404',
    ],
    [
      'HTTP 401 without a gRPC status',
      (stream) => stream.respond({ ':status': 401 }, { endStream: true }),
      16,
      'HTTP status 401',
    ],
    [
      'trailers without "grpc-status"',
      (stream) => {
        // The message is complete and the HTTP status is 200, yet the result is 2, UNKNOWN,
        // because success must be stated by the trailers.
        stream.respond(grpcHeaders, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'x-other': '1' }));
        stream.end(grpcFrame([1]));
      },
      2,
      '',
    ],
    [
      'a stream refused by the server',
      (stream) => stream.close(constants.NGHTTP2_REFUSED_STREAM),
      14,
      /^Connection lost: /,
    ],
    [
      'a stream reset with an internal error',
      (stream) => stream.close(constants.NGHTTP2_INTERNAL_ERROR),
      13,
      /^Connection lost: /,
    ],
    [
      'a cut-off message with status 0',
      (stream) => {
        stream.respond(grpcHeaders, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
        // A gRPC frame is a 5-byte prefix plus the payload, 8 bytes here. The first 6 leave a
        // prefix that announces 3 bytes and just one of them, so the result is 13 despite the
        // trailer's status 0.
        stream.end(grpcFrame([1, 2, 3]).subarray(0, 6));
      },
      13,
      'Incomplete gRPC message in the response',
    ],
  ])('maps %s to its status', async (_name, handler, status, message) => {
    server.answer(handler);
    const result = await send();
    expect(result.status).toBe(status);
    expect(result.message).toMatch(message);
  });

  it('reports every message of an answer that has two, for the caller to refuse', async () => {
    server.answer((stream) => {
      stream.respond(grpcHeaders, { waitForTrailers: true });
      stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
      // Both frames go out in one write, so the reader has to split them by their length prefixes
      // and not by chunk.
      stream.end(Buffer.concat([grpcFrame([1]), grpcFrame([2])]));
    });
    const result = await send();
    expect([result.status, result.messages]).toEqual([0, [Uint8Array.from([1]), Uint8Array.from([2])]]);
  });

  it('puts a trailers-only block among the trailers, not the headers', async () => {
    server.answer((stream) =>
      stream.respond({ ...grpcHeaders, 'grpc-status': '7', 'x-why': 'policy' }, { endStream: true }),
    );
    const result = await send();
    expect(result.headers).toEqual([]);
    // Node adds a date header to responses by itself, so it is filtered out before the order is
    // compared.
    const names = result.trailers.map(([name]) => name).filter((name) => name !== 'date');
    expect(names).toEqual([':status', 'content-type', 'grpc-status', 'x-why']);
  });

  it('reads non-ASCII header text back from its UTF-8 bytes', async () => {
    // Node writes header strings as one byte per character. Turning the UTF-8 bytes into a latin1
    // string therefore puts those bytes on the wire unchanged: 4 characters become 12 bytes.
    server.answer((stream) =>
      stream.respond(
        { ...grpcHeaders, 'grpc-status': '3', 'x-note': Buffer.from('参数错误', 'utf8').toString('latin1') },
        { endStream: true },
      ),
    );
    expect((await send()).trailers).toContainEqual(['x-note', '参数错误']);
  });
});

describe('host HTTP/2 keep-alive pings', () => {
  it('pings only while a call is active', async () => {
    const server = await RawHttp2Server.start();
    const transport = hostTransport(undefined, {
      settings: { keepAliveIntervalMs: 50, keepAliveTimeoutMs: 1000 },
    });
    try {
      const channel = await transport.openChannel('127.0.0.1', server.port, false);
      // Holding the answer for 400 ms at a 50 ms interval leaves room for about eight pings;
      // asking for three tolerates a slow machine.
      server.answer(okAnswer(400));
      expect((await transport.unaryCall(channel, 1, '/a.B/C', [], new Uint8Array(0))).status).toBe(0);
      expect(server.pings.length).toBeGreaterThanOrEqual(3);
      // A ping sent just before the answer may still be on its way.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const afterCall = server.pings.length;
      // Another eight intervals pass without a call, and the count must not move.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(server.pings.length).toBe(afterCall);
    } finally {
      transport.close();
      await server.close();
    }
  });
});
