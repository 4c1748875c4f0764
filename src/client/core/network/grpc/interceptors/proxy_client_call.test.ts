/*
 * Feeds a ProxyClientCall by hand, in the role an interceptor plays, and checks what a caller
 * waiting on its ResponseFuture receives. The table cases build a call, wrap it in a future, run
 * one feeding function and compare the flattened outcome. The other cases cover the relay's own
 * method, the headers and trailers, and cancelling with and without an attached attempt.
 */
import { describe, expect, it } from 'vitest';
import { ResponseFuture } from '../channel/response_future';
import { ProxyClientCall, proxyMethod, UnsupportedOperationError } from './proxy_client_call';

/**
 * Flattens success and failure into one string so that a single table column can hold either. An
 * error without a code leaves its place empty, so `new Error('boom')` reads "error  boom" with two
 * spaces.
 */
async function outcome(future: ResponseFuture<string>): Promise<string> {
  try {
    return `data ${await future}`;
  } catch (error) {
    const { code, message } = error as { code?: number; message: string };
    return `error ${code ?? ''} ${message}`;
  }
}

describe('ProxyClientCall', () => {
  it("is never sent: its path is the interceptor's own, its request is empty, its decoder refuses", () => {
    expect(proxyMethod.path).toBe('/qalo.auth.AuthInterceptor/Proxy');
    expect(proxyMethod.requestSerializer(undefined)).toEqual(new Uint8Array(0));
    expect(() => proxyMethod.responseDeserializer(new Uint8Array(0))).toThrow(
      new UnsupportedOperationError('Not used'),
    );
  });

  it.each<[string, (call: ProxyClientCall<string>) => void, string]>([
    [
      'one message then close',
      (c) => {
        c.emitData('a');
        c.closeStream();
      },
      'data a',
    ],
    [
      'data after close is dropped',
      (c) => {
        c.emitData('a');
        c.closeStream();
        c.emitData('b');
      },
      'data a',
    ],
    ['an error closes the stream', (c) => c.closeWithError(new Error('boom')), 'error  boom'],
    [
      'an error after close is dropped',
      (c) => {
        c.emitData('a');
        c.closeStream();
        c.closeWithError(new Error('late'));
      },
      'data a',
    ],
    ['no message at all fails the call', (c) => c.closeStream(), 'error 12 No responses received'],
    [
      'a second message fails the call',
      (c) => {
        c.emitData('a');
        c.emitData('b');
        c.closeStream();
      },
      'error 12 More than one response received',
    ],
  ])('%s', async (_name, feed, expected) => {
    const call = new ProxyClientCall<string>();
    const future = new ResponseFuture(call);
    feed(call);
    expect(await outcome(future)).toBe(expected);
  });

  it('resolves headers and trailers once each, with an empty map when given none', async () => {
    const call = new ProxyClientCall<string>();
    call.resolveHeaders(new Map([['x-a', '1']]));
    // Ignored, because the first call has already set the done flag; the value stays '1'.
    call.resolveHeaders(new Map([['x-a', '2']]));
    call.resolveTrailers();
    expect(await call.headers).toEqual(new Map([['x-a', '1']]));
    expect(await call.trailers).toEqual(new Map());
  });

  it('cancels the attempt attached at the time, and ends the caller with CANCELLED', async () => {
    const call = new ProxyClientCall<string>();
    const future = new ResponseFuture(call);
    const cancelled: string[] = [];
    call.attach({ cancel: async () => void cancelled.push('first') });
    // Attaching replaces the previous target, so the cancel below reaches 'retry' alone.
    call.attach({ cancel: async () => void cancelled.push('retry') });
    await future.cancel();
    expect(cancelled).toEqual(['retry']);
    expect(await outcome(future)).toBe('error 1 Cancelled by client.');
    // A late answer from the cancelled attempt must not throw here.
    call.emitData('too late');
    // `cancel()` resolves headers with an empty map; without that, this await would never settle.
    expect(await future.headers).toEqual(new Map());
  });

  it('cancels without an attached attempt as an already completed operation', async () => {
    const call = new ProxyClientCall<string>();
    await expect(call.cancel()).resolves.toBeUndefined();
    expect(call.response.isClosed).toBe(true);
  });
});
