/*
 * Runs one unary gRPC call over an HTTP/2 stream and turns whatever happens into a status. Stream
 * events only gather headers, trailers, body chunks and the first error; the verdict is made once,
 * when the stream closes, from that collected state. The order of the tests in that verdict
 * decides which cause is reported when several apply: cancellation first, then a gRPC status, then
 * the HTTP status, then a reset or lost connection. Header text is converted back from its wire
 * form last, as the result is built.
 */
import { constants, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http2';
import { CANCELLED_BY_CLIENT } from '../../../wire/grpc/grpc_status';
import type {
  GrpcResponsePair,
  GrpcUnaryResult,
} from '../../../wire/platform/services/grpc_transport_platform';
import { deframeMessages, frameMessage } from './grpc_framing';
import { parseGrpcStatus, StatusCode, statusForHttpStatus, statusForResetCode } from './grpc_status';
import type { Http2Connection } from './http2_connection';
import { percentDecodeOnce } from './percent_decoding';
import { isAscii } from './request_headers';

/** A strictly valid base64 text (padding optional), the form "-bin" values take on the wire. */
const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/**
 * One unary call on a connection: sends the headers and the framed request, collects the answer and resolves
 * with how the call ended. Never rejects: every failure is a status.
 */
export class UnaryExchange {
  readonly result: Promise<GrpcUnaryResult>;
  #cancelled = false;
  readonly #stream;

  constructor(connection: Http2Connection, headers: OutgoingHttpHeaders, request: Uint8Array) {
    // Paired with `callEnded` in the close handler, so the connection can keep track of calls in
    // progress.
    connection.callStarted();
    const stream = connection.session.request(headers, { endStream: false });
    this.#stream = stream;
    // Undefined means that the block never arrived, which the verdict treats differently from an
    // empty one.
    let responseHeaders: [string, string][] | undefined;
    let httpStatus = 0;
    let trailers: [string, string][] | undefined;
    let streamError = '';
    const chunks: Buffer[] = [];

    // The executor runs synchronously, so the listeners are attached before the request body is
    // sent below.
    this.result = new Promise<GrpcUnaryResult>((resolve) => {
      stream.on('response', (_headers: IncomingHttpHeaders, _flags: number, raw: string[]) => {
        // The raw list keeps repeated names and their order, which the parsed header object would
        // merge.
        responseHeaders = pairs(raw);
        httpStatus = Number(_headers[':status'] ?? 0);
      });
      stream.on('trailers', (_trailers: IncomingHttpHeaders, _flags: number, raw: string[]) => {
        trailers = pairs(raw);
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error: Error) => {
        // The first error is kept, as a later one may be a mere consequence of it.
        streamError ||= error.message;
      });
      // The only place that settles the result: by now no more data or trailers can arrive and the
      // reset code is final.
      stream.on('close', () => {
        connection.callEnded();
        resolve(
          this.#finish({
            connection,
            responseHeaders,
            httpStatus,
            trailers,
            body: Buffer.concat(chunks),
            rstCode: stream.rstCode ?? 0,
            streamError,
          }),
        );
      });
    });
    stream.end(frameMessage(request));
  }

  /** Resets the stream with CANCEL, so the server sees the call end; the result is status 1. */
  cancel(): void {
    // The flag is set even if the stream has already closed itself, so a cancel that comes before
    // the close event still yields status 1, whatever the server answered.
    if (this.#cancelled) return;
    this.#cancelled = true;
    if (!this.#stream.closed) this.#stream.close(constants.NGHTTP2_CANCEL);
  }

  #finish(end: StreamEnd): GrpcUnaryResult {
    if (this.#cancelled) {
      return result(StatusCode.cancelled, CANCELLED_BY_CLIENT, end.responseHeaders ?? [], end.trailers ?? []);
    }
    // Trailers-only answer: the one header block is the status.
    let headers = end.responseHeaders ?? [];
    let trailers = end.trailers;
    // Without this step the status would go unseen and the call would end as unknown or as an HTTP
    // failure.
    if (trailers === undefined && headers.some(([name]) => name === 'grpc-status')) {
      trailers = headers;
      headers = [];
    }
    if (trailers === undefined) {
      // Tested before the reset code, so an HTTP error from a proxy, say a 503 followed by a
      // reset, is reported by its HTTP status.
      if (end.responseHeaders !== undefined && end.httpStatus !== 200) {
        return result(statusForHttpStatus(end.httpStatus), `HTTP status ${end.httpStatus}`, headers, []);
      }
      if (end.rstCode !== 0 && end.rstCode !== constants.NGHTTP2_NO_ERROR) {
        const lost = end.connection.lostReason;
        // A dead connection shows up as a reset on its streams too. It must become unavailable,
        // and not the status mapped from a reset code that the server may never have sent.
        const dropped = lost !== '' || end.connection.session.destroyed;
        const code = dropped ? StatusCode.unavailable : statusForResetCode(end.rstCode);
        const reason = lost || end.streamError || `stream reset by the server (code ${end.rstCode})`;
        return result(code, `Connection lost: ${reason}`, headers, []);
      }
      // The stream closed without a reset code and without a header block, so nothing shows that
      // the server answered.
      if (end.responseHeaders === undefined) {
        const reason = end.connection.lostReason || end.streamError || 'no answer';
        return result(StatusCode.unavailable, `Connection lost: ${reason}`, [], []);
      }
      // The server answered 200 but ended the stream without a gRPC status, so success cannot be
      // assumed.
      return result(StatusCode.unknown, '', headers, []);
    }
    const status = parseGrpcStatus(last(trailers, 'grpc-status'));
    const message = percentDecodeOnce(last(trailers, 'grpc-message') ?? '');
    // With a failure status the body is not decoded, and messages received before it are dropped.
    if (status !== StatusCode.ok) return result(status, message, headers, trailers);
    const body = deframeMessages(end.body);
    // Bad framing overrides the server's OK, so a caller never takes a broken body for a
    // successful answer.
    if (!body.ok) return result(StatusCode.internal, body.problem, headers, trailers);
    return result(StatusCode.ok, message, headers, trailers, body.messages);
  }
}

interface StreamEnd {
  readonly connection: Http2Connection;
  readonly responseHeaders: [string, string][] | undefined;
  readonly httpStatus: number;
  readonly trailers: [string, string][] | undefined;
  readonly body: Buffer;
  readonly rstCode: number;
  readonly streamError: string;
}

function pairs(raw: readonly string[]): [string, string][] {
  const list: [string, string][] = [];
  // Names are lower-cased because later lookups compare them exactly.
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([String(raw[i]).toLowerCase(), String(raw[i + 1])]);
  return list;
}

function last(list: readonly (readonly [string, string])[], name: string): string | undefined {
  // If a name is repeated, the last value wins.
  let value: string | undefined;
  for (const [key, entry] of list) if (key === name) value = entry;
  return value;
}

function result(
  status: number,
  message: string,
  headers: readonly (readonly [string, string])[],
  trailers: readonly (readonly [string, string])[],
  messages: readonly Uint8Array[] = [],
): GrpcUnaryResult {
  return {
    status,
    message,
    headers: headers.map(responsePair),
    trailers: trailers.map(responsePair),
    messages,
  };
}

/** "-bin" values become their bytes; other values are read back from the wire's bytes as UTF-8 when they are. */
function responsePair([name, value]: readonly [string, string]): GrpcResponsePair {
  if (name.endsWith('-bin')) {
    const text = value.trim();
    // Node's decoder skips invalid characters silently, hence the strict test first. "AQI" passes
    // and gives the bytes 1 and 2; text that fails stays a string.
    return base64Text.test(text) ? [name, new Uint8Array(Buffer.from(text, 'base64'))] : [name, value];
  }
  return [name, fromWireText(value)];
}

/**
 * Fatal mode makes invalid bytes throw, where the default would put replacement characters in
 * their place.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function fromWireText(value: string): string {
  if (isAscii(value)) return value;
  try {
    // "é" sent as the bytes C3 A9 arrives as "Ã©" and is restored here; a lone E9 is not valid
    // UTF-8, so the text stays as received.
    return utf8.decode(Buffer.from(value, 'latin1'));
  } catch {
    return value;
  }
}
