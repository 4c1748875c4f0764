/*
 * Runs unary calls through a real GrpcChannel and ResponseFuture, with FakeGrpcTransport playing
 * the host. The first tests fix what goes out and how a status, the number of messages, a decoding
 * failure or a bridge failure reaches the caller. The later ones hold back answers or replace the
 * fake's methods to test cancelling and the order of channel opening and first call.
 */
import { describe, expect, it } from 'vitest';
import { NoReplyError, PlatformCallError } from '../../../../../wire/platform/method_channel';
import type { GrpcUnaryResult } from '../../../../../wire/platform/services/grpc_transport_platform';
import { CallOptions } from '../options/call_options';
import { FakeGrpcTransport } from '../testing/fake_grpc_transport';
import { ClientMethod } from './client_method';
import { GrpcChannel } from './grpc_channel';
import { ResponseFuture } from './response_future';

/**
 * Carries strings as UTF-8. The text 'undecodable' makes the deserializer throw, which the
 * parsing-error row relies on.
 */
const textMethod = new ClientMethod<string, string>(
  '/a.B/C',
  (request) => new TextEncoder().encode(request),
  (bytes) => {
    const text = new TextDecoder().decode(bytes);
    if (text === 'undecodable') throw new RangeError('premature end of input');
    return text;
  },
);

const bytes = (text: string) => new TextEncoder().encode(text);
const ok = (messages: Uint8Array[]): GrpcUnaryResult => ({
  status: 0,
  message: '',
  headers: [],
  trailers: [],
  messages,
});

/**
 * The answer is installed before createCall, because creating the call already sends it to the
 * transport.
 */
function call(answer: (transport: FakeGrpcTransport) => void, request = 'hello') {
  const transport = new FakeGrpcTransport();
  answer(transport);
  const channel = new GrpcChannel(transport, { host: 'h.example', port: 8443, useTls: true });
  const future = new ResponseFuture(
    channel.createCall(textMethod, request, new CallOptions({ metadata: [['x-a', '1']] })),
  );
  return { transport, future };
}

/**
 * Folds success and failure into one string that a table row can state, such as "5 站点不存在" for code
 * and message. An error without a code shows its own text in that place.
 */
async function outcome(future: ResponseFuture<string>): Promise<string> {
  try {
    return `ok ${await future}`;
  } catch (error) {
    const { code, message } = error as { code?: number; message: string };
    return `${code ?? error} ${message}`;
  }
}

describe('a call through the host transport', () => {
  it('sends the path, metadata and request bytes on the host channel', async () => {
    const { transport, future } = call((t) => {
      t.answer = () => ok([bytes('world')]);
    });
    expect(await future).toBe('world');
    // Host channel ids come from a module-wide counter, so 1 holds only while this is the first
    // test here to open a channel.
    expect(transport.opened).toEqual([{ id: 1, host: 'h.example', port: 8443, useTls: true }]);
    expect(transport.calls).toEqual([
      {
        channelId: 1,
        callId: expect.any(Number),
        path: '/a.B/C',
        metadata: [['x-a', '1']],
        request: bytes('hello'),
      },
    ]);
  });

  // Each row gives a host answer and the expected outcome string. In both rows that end with 12
  // the host reported status 0: BridgedClientCall passes the messages on uncounted, and the wrong
  // number is noticed further along.
  it.each<[string, () => GrpcUnaryResult | Promise<GrpcUnaryResult>, string]>([
    ['no message with status 0', () => ok([]), '12 No responses received'],
    ['two messages', () => ok([bytes('a'), bytes('b')]), '12 More than one response received'],
    [
      'a message that does not decode',
      () => ok([bytes('undecodable')]),
      '13 Error parsing response: RangeError: premature end of input',
    ],
    [
      'a status with its message',
      () => ({
        status: 5,
        message: '站点不存在',
        headers: [],
        trailers: [['grpc-status', '5']],
        messages: [],
      }),
      '5 站点不存在',
    ],
    [
      'no host answering',
      () => Promise.reject(new NoReplyError('qalo.platform.grpcTransport', 'unaryCall')),
      '14 Error connecting: No reply on channel "qalo.platform.grpcTransport" for method "unaryCall"',
    ],
    [
      'the host refusing the request',
      () =>
        Promise.reject(
          new PlatformCallError('invalid-argument', 'metadata name "X" is not a lower-case gRPC name'),
        ),
      '13 invalid-argument: metadata name "X" is not a lower-case gRPC name',
    ],
  ])('ends with %s', async (_name, answer, expected) => {
    const { future } = call((t) => {
      t.answer = answer;
    });
    expect(await outcome(future)).toBe(expected);
  });

  it('keeps failure trailers on the error, "-bin" bytes as base64', async () => {
    const { future } = call((t) => {
      t.answer = () => ({
        status: 3,
        message: 'bad',
        headers: [],
        trailers: [
          ['x-id', '1'],
          ['grpc-status-details-bin', Uint8Array.from([0xff, 0x00, 0x10])],
        ],
        messages: [],
      });
    });
    // The three bytes ff 00 10 fill exactly one base64 group, so '/wAQ' has no padding. The error
    // and the trailers promise must both carry this text form.
    await expect(future).rejects.toMatchObject({
      trailers: [
        ['x-id', '1'],
        ['grpc-status-details-bin', '/wAQ'],
      ],
    });
    expect(await future.trailers).toEqual(
      new Map([
        ['x-id', '1'],
        ['grpc-status-details-bin', '/wAQ'],
      ]),
    );
  });

  it('passes a cancel on to the host once the call was sent, and ends the caller with CANCELLED at once', async () => {
    // Replaced by the promise's resolver once the fake asks for an answer, so the test decides
    // when the host replies.
    let release: (result: GrpcUnaryResult) => void = () => {};
    const { transport, future } = call((t) => {
      t.answer = () => new Promise((resolve) => (release = resolve));
    });
    // Waits until the fake has recorded the call, so there is a call id to compare the
    // cancellation with.
    await expect.poll(() => transport.calls.length).toBe(1);
    await future.cancel();
    expect(transport.cancelled).toEqual([transport.calls[0]?.callId]);
    expect(await outcome(future)).toBe('1 Cancelled by client.');
    // The host's late result finds the call already ended and is ignored; the headers were settled
    // as an empty map by the cancel.
    release(ok([bytes('late')]));
    expect(await future.headers).toEqual(new Map());
  });

  it('sends the first call right behind the opening of its host channel, one round trip for both', async () => {
    const transport = new FakeGrpcTransport();
    transport.answer = () => ok([bytes('x')]);
    const order: string[] = [];
    // The original methods are bound before they are replaced, so the wrappers below can still
    // delegate to the fake.
    const open = transport.openChannel.bind(transport);
    const unary = transport.unaryCall.bind(transport);
    // The opening's answer is held back: the call must already be on its way.
    let answerOpen!: () => void;
    const held = new Promise<void>((resolve) => {
      answerOpen = resolve;
    });
    transport.openChannel = async (...args) => {
      order.push('open');
      const id = await open(...args);
      // The fake has registered the channel by now, but the caller's promise stays pending until
      // answerOpen runs.
      await held;
      return id;
    };
    transport.unaryCall = (...args) => {
      order.push('call');
      return unary(...args);
    };
    const channel = new GrpcChannel(transport, { host: 'h', port: 443, useTls: true });
    const future = new ResponseFuture(channel.createCall(textMethod, 'a', CallOptions.empty));
    // Checked without any await after createCall, which proves that both requests left in the same
    // synchronous run, the opening first.
    expect(order).toEqual(['open', 'call']);
    expect(transport.calls[0]?.channelId).toBe(transport.opened[0]?.id);
    // The call takes its answer only after the opening has settled, so without this line the
    // future would stay pending.
    answerOpen();
    expect(await future).toBe('x');
  });

  it("fails a call whose host channel could not be opened with the opening's own error", async () => {
    const transport = new FakeGrpcTransport();
    // Both requests fail, and the call looks at the opening first. Its error gives status 14; the
    // call's own failure would have given "13 invalid-argument: no open channel".
    transport.openChannel = () => Promise.reject(new PlatformCallError('invalid-argument', 'bad host'));
    transport.unaryCall = () => Promise.reject(new PlatformCallError('invalid-argument', 'no open channel'));
    const channel = new GrpcChannel(transport, { host: 'h', port: 443, useTls: true });
    const future = new ResponseFuture(channel.createCall(textMethod, 'a', CallOptions.empty));
    expect(await outcome(future)).toBe('14 Error connecting: bad host');
  });

  it('tries to open the host channel again after a failed open', async () => {
    const transport = new FakeGrpcTransport();
    // The first open sees 1 > 0 and is rejected; the second sees 0 and goes to the fake.
    let failures = 1;
    const open = transport.openChannel.bind(transport);
    transport.openChannel = (...args) =>
      failures-- > 0
        ? Promise.reject(new NoReplyError('qalo.platform.grpcTransport', 'openChannel'))
        : open(...args);
    transport.answer = () => ok([bytes('x')]);
    const channel = new GrpcChannel(transport, { host: 'h', port: 443, useTls: true });
    const first = new ResponseFuture(channel.createCall(textMethod, 'a', CallOptions.empty));
    expect(await outcome(first)).toMatch(/^14 Error connecting: No reply/);
    // The failed opening cleared the stored host channel before the first call ended, so this call
    // opens a new one under a new id.
    const second = new ResponseFuture(channel.createCall(textMethod, 'b', CallOptions.empty));
    expect(await second).toBe('x');
    // Port 443 is left out of the authority, so only the host remains.
    expect([channel.scheme, channel.authority]).toEqual(['https', 'h']);
  });
});
