/*
 * Tests wire-level behaviour that a generated client would hide, by sending raw request bytes and
 * reading headers, body and status fields directly. It covers methods that aren't served, the
 * framing of a reply, and how the server picks a terminal name from the user-agent header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, startDemo } from './support/demo_fixture';
import { rawUnaryCall, statusOf } from './support/raw_grpc';

describe('gRPC protocol edges', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  it.each(['/auth.AuthService/LoginWithWechat', '/auth.AuthService/GetOAuth2LoginURL', '/nope.Nothing/Here'])(
    'answers the unserved method %s with status 12 in a trailers-only response',
    async (path) => {
      const reply = await rawUnaryCall(demo.server.url, demo.server.caPem, path, new Uint8Array(0));
      expect(reply.status).toBe(200);
      // In a trailers-only response the status arrives in the first and only header block, so it
      // is read from headers here and the body must be empty.
      expect(reply.headers['grpc-status']).toBe('12');
      expect(decodeURIComponent(String(reply.headers['grpc-message']))).toBe(`unknown method ${path}`);
      expect(reply.body).toHaveLength(0);
    },
  );

  it('answers an empty request with an empty message frame and status 0', async () => {
    const reply = await rawUnaryCall(
      demo.server.url,
      demo.server.caPem,
      '/public.PublicService/GetUserAgreement',
      new Uint8Array(0),
    );
    expect(statusOf(reply)['grpc-status']).toBe('0');
    expect(reply.headers['content-type']).toMatch(/^application\/grpc/);
    // A gRPC frame starts with five bytes: a compression flag, 0 for none, and a big-endian 32-bit
    // length. With a single frame, that length is the body size minus 5.
    expect(reply.body.readUInt8(0)).toBe(0);
    expect(reply.body.readUInt32BE(1)).toBe(reply.body.length - 5);
  });

  // The login request is built by hand: 0x0a opens field 1 and 0x12 field 2, each followed by its
  // byte length, 8 and 9.
  it("names the terminal after the program's agent when the transport's comes first", async () => {
    // node:http2 sends one user-agent header; the transport's and the program's agents arrive joined.
    const login = await rawUnaryCall(
      demo.server.url,
      demo.server.caPem,
      '/auth.AuthService/LoginWithPassword',
      Uint8Array.from([0x0a, 8, ...Buffer.from('zhangsan'), 0x12, 9, ...Buffer.from('Qalo@2025')]),
      { 'device-id': 'linux_raw_1', 'user-agent': 'grpc-node-js/1.14.7, QALO App/1.0.0' },
    );
    expect(statusOf(login)['grpc-status']).toBe('0');
    const device = demo.server.trustedDevicesOf('zhangsan').find((d) => d.deviceId === 'linux_raw_1');
    expect(device?.terminalName).toBe('QALO App');
  });
});
