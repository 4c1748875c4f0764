/*
 * Lets a test decide how an HTTP/2 server replies to a stream, and builds the length-prefixed
 * messages such replies can carry. Starting binds a free loopback port; streams then go to
 * whichever handler was set last, or get a 404 when none was. Closing destroys the sessions first,
 * because the server's own close waits for open connections.
 */
import http2, { type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';

export type StreamHandler = (stream: ServerHttp2Stream) => void;

/**
 * A plain-text HTTP/2 server whose answers a test writes by hand: odd status codes, resets, missing
 * trailers. It counts the PING frames each connection receives.
 */
export class RawHttp2Server {
  readonly pings: number[] = [];
  private handler: StreamHandler = (stream) => stream.respond({ ':status': 404 }, { endStream: true });
  private readonly sessions = new Set<http2.ServerHttp2Session>();

  private constructor(
    private readonly server: http2.Http2Server,
    readonly port: number,
  ) {}

  static async start(): Promise<RawHttp2Server> {
    // The port is known only after listening, so the event callbacks reach the instance through
    // this variable, which is filled in afterwards.
    let raw: RawHttp2Server | undefined;
    const server = http2.createServer();
    server.on('session', (session) => {
      raw?.sessions.add(session);
      session.on('ping', () => raw?.pings.push(Date.now()));
      session.on('error', () => {});
    });
    server.on('stream', (stream) => {
      stream.on('error', () => {});
      raw?.handler(stream);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    raw = new RawHttp2Server(server, (server.address() as AddressInfo).port);
    return raw;
  }

  answer(handler: StreamHandler): void {
    this.handler = handler;
  }

  async close(): Promise<void> {
    for (const session of this.sessions) session.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A framed gRPC message. */
export function grpcFrame(bytes: readonly number[]): Buffer {
  // Byte 0 stays zero, which marks an uncompressed message, and bytes 1 to 4 hold the big-endian
  // length: [7, 8] becomes 00 00 00 00 02 07 08.
  const frame = Buffer.alloc(5 + bytes.length);
  frame.writeUInt32BE(bytes.length, 1);
  Buffer.from(bytes).copy(frame, 5);
  return frame;
}
