/*
 * Pins down what a gRPC request may carry and how it is laid out on the wire. Header building is
 * tested on metadata taken as already valid, while the two check functions are fed raw values of
 * unknown shape, as they would come from the page. A refusal is recognised by its error code and
 * not by its text, so messages can be reworded freely.
 */
import { describe, expect, it } from 'vitest';
import { authorityOf } from './http2_connection';
import { buildRequestHeaders, checkMetadata, checkMethodPath } from './request_headers';

const target = {
  scheme: 'https',
  authority: 'ztna.example.cn:8443',
  transportUserAgent: 'grpc-qalo-host/1.0.0',
} as const;

describe('request headers', () => {
  it('go out in gRPC order with one user-agent: the program first, then the transport', () => {
    const headers = buildRequestHeaders(target, '/user.UserService/GetMyProfile', [
      ['device-id', 'd1'],
      ['user-agent', 'QALO App/1.0.0'],
      ['accept-language', 'zh-CN'],
      ['authorization', 'Bearer t'],
    ]);
    // Comparing entries as an array makes the order count; comparing the objects themselves would
    // ignore it. The agent from the metadata moves up into the joined value and does not appear
    // again among the later pairs.
    expect(Object.entries(headers)).toEqual([
      [':method', 'POST'],
      [':scheme', 'https'],
      [':path', '/user.UserService/GetMyProfile'],
      [':authority', 'ztna.example.cn:8443'],
      ['content-type', 'application/grpc'],
      ['te', 'trailers'],
      ['user-agent', 'QALO App/1.0.0 grpc-qalo-host/1.0.0'],
      ['device-id', 'd1'],
      ['accept-language', 'zh-CN'],
      ['authorization', 'Bearer t'],
    ]);
  });

  it('carry the transport agent alone when the call has none, and never a deadline or compression offer', () => {
    const headers = buildRequestHeaders({ ...target, scheme: 'http' }, '/a.B/C', []);
    expect(headers['user-agent']).toBe('grpc-qalo-host/1.0.0');
    expect(headers[':scheme']).toBe('http');
    // Only names are filtered here, since the agent's value itself begins with "grpc-".
    expect(Object.keys(headers).filter((name) => name.startsWith('grpc-'))).toEqual([]);
  });

  it('send non-ASCII text as its UTF-8 bytes', () => {
    const headers = buildRequestHeaders(target, '/a.B/C', [['device-name', '张三的电脑']]);
    // Each character of the header stands for one byte, so reading it as Latin-1 recovers the
    // UTF-8 bytes: five Chinese characters become fifteen header characters.
    expect(Buffer.from(String(headers['device-name']), 'latin1').toString('utf8')).toBe('张三的电脑');
  });

  it('keep repeated metadata as a list of values', () => {
    const headers = buildRequestHeaders(target, '/a.B/C', [
      ['x-tag', 'a'],
      ['x-tag', 'b'],
    ]);
    expect(headers['x-tag']).toEqual(['a', 'b']);
  });
});

describe('authority', () => {
  it.each([
    ['ztna.qalo.cn', 443, 'ztna.qalo.cn'],
    ['ztna.qalo.cn', 8443, 'ztna.qalo.cn:8443'],
    ['127.0.0.1', 31443, '127.0.0.1:31443'],
  ])('%s port %d → %s', (host, port, authority) => {
    expect(authorityOf({ host, port })).toBe(authority);
  });
});

describe('checks on what the page sends', () => {
  it.each([
    '/auth.AuthService/LoginWithPassword',
    '/connection.NetworkSiteService/IssueOneTimeCredential',
    '/qalo.auth.AuthInterceptor/Proxy',
  ])('accepts the method path %s', (path) => {
    expect(checkMethodPath(path)).toBe(path);
  });

  // The pattern wants exactly two segments after a leading slash, so a query, a ".." segment, a
  // full URL and a line break fail on it; 42 fails earlier, on its type.
  it.each([
    'auth.AuthService/Login',
    '/auth.AuthService/Login?x=1',
    '/auth.AuthService/../Login',
    'http://evil.example/a.B/C',
    '/a.B/C\r\nhost: evil',
    '',
    42,
  ])('refuses the method path %j', (path) => {
    expect(() => checkMethodPath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The rows reach different checks. ":authority" already fails the name pattern, because a colon
  // is not allowed there, "grpc-timeout" falls to the reserved prefix, and "content-type" and
  // "connection" to the reserved set.
  it.each([
    ['an upper-case name', [['Device-Id', 'x']]],
    ['a pseudo-header', [[':authority', 'evil.example']]],
    ['a transport header', [['content-type', 'text/plain']]],
    ['a deadline', [['grpc-timeout', '1S']]],
    ['a connection header', [['connection', 'close']]],
    ['a value with CR LF', [['device-name', 'a\r\nauthorization: Bearer forged']]],
    ['a value with NUL', [['device-name', 'a\u0000b']]],
    ['a value that is not text', [['device-name', 7]]],
    ['an entry that is not a pair', [['device-name']]],
    ['not a list', 'device-id: x'],
  ])('refuses metadata with %s', (_name, metadata) => {
    expect(() => checkMetadata(metadata)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('passes sound metadata through in order', () => {
    // Digits, dots, underscores and hyphens are all legal in a name, and spaces and slashes in a
    // value.
    const metadata = [
      ['device-id', 'linux_1'],
      ['x-trace.id_2', 'a b/c'],
    ];
    expect(checkMetadata(metadata)).toEqual(metadata);
  });
});
