/*
 * Runs `parseGrpcEndpoint` over a table of endpoint texts and compares the whole result, host and
 * port together.
 */
import { describe, expect, it } from 'vitest';
import { parseGrpcEndpoint } from './grpc_endpoint';

describe('parseGrpcEndpoint', () => {
  // A port counts only when its whole text is digits, so "84x" gives 443, not 84.
  it.each([
    ['a host alone', 'ztna.qalo.cn', 'ztna.qalo.cn', 443],
    ['a host and a port', 'ztna.qalo.cn:8443', 'ztna.qalo.cn', 8443],
    ['a host and letters', 'ztna.qalo.cn:abc', 'ztna.qalo.cn', 443],
    ['a host and an empty port', 'ztna.qalo.cn:', 'ztna.qalo.cn', 443],
    ['a port with letters after digits', 'ztna.qalo.cn:84x', 'ztna.qalo.cn', 443],
    ['a third piece, which is ignored', 'a.example:31443:9', 'a.example', 31443],
    ['an address', '127.0.0.1:31443', '127.0.0.1', 31443],
  ])('%s: %s', (_name, endpoint, host, port) => {
    expect(parseGrpcEndpoint(endpoint)).toEqual({ host, port });
  });
});
