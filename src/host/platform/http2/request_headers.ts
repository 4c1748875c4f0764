import type { OutgoingHttpHeaders } from 'node:http2';
import type { GrpcHeaderPair } from '../../../wire/platform/services/grpc_transport_platform';
import { invalidArgument } from '../platform_errors';

/** A gRPC method path: "/package.Service/Method". */
const methodPath = /^\/[A-Za-z_][A-Za-z0-9_.]*\/[A-Za-z_][A-Za-z0-9_]*$/;
/** Custom metadata names as gRPC allows them. */
const metadataName = /^[0-9a-z_.-]+$/;

/** Names the transport sets itself or that HTTP/2 forbids; a call may not send them. */
const reservedNames = new Set([
  'content-type',
  'te',
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'content-length',
]);

export interface RequestTarget {
  readonly scheme: 'http' | 'https';
  /** Host, followed by ":" and the port unless the port is 443. */
  readonly authority: string;
  /** The transport's own agent, e.g. "grpc-qalo-host/1.0.0". */
  readonly transportUserAgent: string;
}

export function checkMethodPath(path: unknown): string {
  if (typeof path !== 'string' || !methodPath.test(path)) {
    throw invalidArgument('path must be a gRPC method path such as "/package.Service/Method"');
  }
  return path;
}

/** Validates the call's metadata pairs: lower-case gRPC names, no transport headers, no control characters. */
export function checkMetadata(metadata: unknown): GrpcHeaderPair[] {
  if (!Array.isArray(metadata)) throw invalidArgument('metadata must be a list of [name, value] pairs');
  return metadata.map((pair: unknown): GrpcHeaderPair => {
    if (!Array.isArray(pair) || pair.length !== 2)
      throw invalidArgument('metadata entries must be [name, value]');
    const [name, value] = pair as unknown[];
    if (typeof name !== 'string' || !metadataName.test(name)) {
      throw invalidArgument(`metadata name ${JSON.stringify(name)} is not a lower-case gRPC name`);
    }
    if (name.startsWith('grpc-') || reservedNames.has(name)) {
      throw invalidArgument(`metadata name "${name}" is reserved for the transport`);
    }
    if (typeof value !== 'string' || hasControlCharacter(value)) {
      throw invalidArgument(`metadata value of "${name}" must be text without control characters`);
    }
    return [name, value];
  });
}

/**
 * The request header block in the order gRPC sends it: pseudo-headers, content-type, te, user-agent, then the
 * call's metadata. node:http2 cannot send "user-agent" twice, so the program's agent (metadata "user-agent")
 * and the transport's are joined into one value, the program's first, as a primary user agent.
 * No "grpc-timeout" (calls have no deadline) and no "grpc-accept-encoding" (no compression offered).
 */
export function buildRequestHeaders(
  target: RequestTarget,
  path: string,
  metadata: readonly GrpcHeaderPair[],
): OutgoingHttpHeaders {
  const programAgents = metadata.filter(([name]) => name === 'user-agent').map(([, value]) => value);
  const userAgent = [...programAgents, target.transportUserAgent].join(' ');
  const headers: OutgoingHttpHeaders = {
    ':method': 'POST',
    ':scheme': target.scheme,
    ':path': path,
    ':authority': target.authority,
    'content-type': 'application/grpc',
    te: 'trailers',
    'user-agent': wireText(userAgent),
  };
  for (const [name, value] of metadata) {
    if (name === 'user-agent') continue;
    const text = wireText(value);
    const previous = headers[name];
    // node:http2 takes one entry per name; repeated metadata goes out as a list of values.
    if (previous === undefined) headers[name] = text;
    else headers[name] = [...(Array.isArray(previous) ? previous : [String(previous)]), text];
  }
  return headers;
}

/**
 * node:http2 writes header text as Latin-1 and drops characters beyond it; non-ASCII text (a Chinese device
 * name) goes out as its UTF-8 bytes instead.
 */
function wireText(value: string): string {
  if (isAscii(value)) return value;
  return Buffer.from(value, 'utf8').toString('latin1');
}

/** CR, LF, NUL and the other control characters (DEL too) could split or forge a header. */
function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function isAscii(value: string): boolean {
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x7f) return false;
  return true;
}
