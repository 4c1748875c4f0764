/*
 * Checks that framed messages survive a round trip, and that a truncated or compressed body yields
 * a problem text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { deframeMessages, frameMessage } from './grpc_framing';

describe('gRPC message framing', () => {
  it('frames with flag 0 and a big-endian length, and reads the messages back', () => {
    const first = frameMessage(Uint8Array.from([1, 2, 3]));
    expect([...first]).toEqual([0, 0, 0, 0, 3, 1, 2, 3]);
    // The empty message still takes a five-byte prefix, so the body is 8 + 5 + 6 = 19 bytes.
    const body = Buffer.concat([first, frameMessage(new Uint8Array(0)), frameMessage(Uint8Array.from([9]))]);
    expect(deframeMessages(body)).toEqual({
      ok: true,
      messages: [Uint8Array.from([1, 2, 3]), new Uint8Array(0), Uint8Array.from([9])],
    });
  });

  it.each([
    ['a cut-off prefix', Buffer.from([0, 0, 0]), 'Incomplete gRPC message prefix in the response'],
    ['a cut-off message', Buffer.from([0, 0, 0, 0, 4, 1, 2]), 'Incomplete gRPC message in the response'],
    [
      'a compressed message (none was offered)',
      Buffer.from([1, 0, 0, 0, 1, 7]),
      'Compressed response message, but no compression was offered',
    ],
  ])('reports %s', (_name, body, problem) => {
    // Matches only these two fields; the messages read before the fault are not compared.
    expect(deframeMessages(body)).toMatchObject({ ok: false, problem });
  });
});
