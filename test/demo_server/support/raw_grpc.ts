import http2 from 'node:http2';

export interface RawGrpcReply {
  readonly status: number;
  readonly headers: http2.IncomingHttpHeaders;
  readonly trailers: http2.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One unary gRPC call by hand over node:http2, to see the trailers exactly as the server sends them. */
export function rawUnaryCall(
  url: string,
  ca: string,
  path: string,
  message: Uint8Array,
  metadata: Record<string, string> = {},
): Promise<RawGrpcReply> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(url, { ca });
    session.on('error', reject);
    const request = session.request({
      ':method': 'POST',
      ':path': path,
      'content-type': 'application/grpc',
      te: 'trailers',
      ...metadata,
    });
    let status = 0;
    let headers: http2.IncomingHttpHeaders = {};
    let trailers: http2.IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    request.on('response', (received) => {
      headers = received;
      status = Number(received[':status']);
    });
    request.on('trailers', (received) => {
      trailers = received;
    });
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      session.close();
      resolve({ status, headers, trailers, body: Buffer.concat(chunks) });
    });
    const frame = Buffer.alloc(5 + message.length);
    frame.writeUInt32BE(message.length, 1);
    frame.set(message, 5);
    request.end(frame);
  });
}

/** Status fields of a reply, from the trailers or, for a trailers-only reply, from the headers. */
export function statusOf(reply: RawGrpcReply): http2.IncomingHttpHeaders {
  return reply.trailers['grpc-status'] !== undefined ? reply.trailers : reply.headers;
}
