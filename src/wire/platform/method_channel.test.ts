/*
 * Runs method calls end to end in one process: `MethodChannel` on one messenger,
 * `serveMethodCalls` on the other, a memory pipe pair between them. A request is encoded, framed,
 * answered and decoded again, so the two halves of the envelope format are checked against each
 * other. Some tests replace one half with raw codec bytes, through `window.send` or
 * `host.setHandler`, to pin the wire form or to feed in envelopes the real peer would not build.
 * Tests that need a connection build their own pair, so no handler carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import { StandardMessageCodec } from '../codec/standard_message_codec';
import { FrameMessenger } from '../messenger/frame_messenger';
import { createMemoryPipePair } from '../messenger/memory_pipe';
import {
  type MethodCallHandler,
  MethodChannel,
  NoReplyError,
  PlatformCallError,
  serveMethodCalls,
} from './method_channel';

const codec = StandardMessageCodec.instance;
const CHANNEL = 'qalo.platform.test';

/**
 * Both messengers subscribe to their pipe ends in their constructors, so calls can start at once.
 * Frames are delivered in microtasks, so a reply can only be seen after an await.
 */
function connect() {
  const [windowPipe, hostPipe] = createMemoryPipePair();
  const onHandlerError = vi.fn();
  const window = new FrameMessenger(windowPipe);
  const host = new FrameMessenger(hostPipe, { onHandlerError });
  return { window, host, channel: new MethodChannel(window, CHANNEL), onHandlerError };
}

/**
 * Turns an expected rejection into a value, so that several assertions can examine one error
 * without repeating the call.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so the `catch` cannot take this error and return it as the rejection
  // under test.
  throw new Error('expected the call to fail');
}

describe('MethodChannel with serveMethodCalls', () => {
  it('sends [method, args] and resolves with the single result', async () => {
    const { host, channel } = connect();
    const seen: CodecValue[] = [];
    serveMethodCalls(host, CHANNEL, {
      add: async (args) => {
        seen.push(args);
        return (args[0] as number) + (args[1] as number);
      },
    });
    expect(await channel.invokeMethod('add', [2, 3])).toBe(5);
    expect(seen).toEqual([[2, 3]]);
  });

  it('encodes the request as a two-element list and the success reply as a one-element list', async () => {
    const { window, host } = connect();
    serveMethodCalls(host, CHANNEL, { ping: async () => 'pong' });
    // Bypasses `MethodChannel` to see the reply before `invokeMethod` unwraps it.
    const reply = await window.send(CHANNEL, codec.encodeMessage(['ping', []]));
    expect(codec.decodeMessage(reply)).toEqual(['pong']);
  });

  // A handler's `undefined` is encoded as `[null]`, a one-element success, which keeps a void
  // method apart from an unanswered call. The list case shows that the result is wrapped once
  // more: `[1, 'a']` travels as `[[1, 'a']]`, so its own length is never taken for the envelope's.
  it.each<[string, MethodCallHandler, CodecValue]>([
    ['nothing (a void method)', async () => {}, null],
    ['null', async () => null, null],
    ['a list', async () => [1, 'a'], [1, 'a']],
  ])('resolves with the result of a handler returning %s', async (_name, handler, expected) => {
    const { host, channel } = connect();
    serveMethodCalls(host, CHANNEL, { m: handler });
    expect(await channel.invokeMethod('m')).toEqual(expected);
  });

  it('carries a PlatformCallError with its code, message and details', async () => {
    const { host, channel } = connect();
    serveMethodCalls(host, CHANNEL, {
      lock: async () => {
        throw new PlatformCallError('locked', 'File is locked', { path: 'box.lock', attempts: 2 });
      },
    });
    const error = await rejection(channel.invokeMethod('lock'));
    expect(error).toBeInstanceOf(PlatformCallError);
    const callError = error as PlatformCallError;
    expect(callError.code).toBe('locked');
    expect(callError.message).toBe('File is locked');
    // The plain object passed as details comes back as a `Map`: the codec decodes maps that way
    // and `MethodChannel` does not convert them.
    expect(callError.details).toEqual(
      new Map<CodecValue, CodecValue>([
        ['path', 'box.lock'],
        ['attempts', 2],
      ]),
    );
    expect(callError.toString()).toBe(
      'PlatformCallError(locked, File is locked, {path: box.lock, attempts: 2})',
    );
  });

  // An `Error` contributes its `message` without the class name, so the text is "bad path" and not
  // "TypeError: bad path". Anything else thrown goes through `String()`.
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('bad path'), 'bad path'],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])('answers code "error" and only the message for %s', async (_name, thrown, message) => {
    const { window, host, channel } = connect();
    serveMethodCalls(host, CHANNEL, {
      fail: async () => {
        throw thrown;
      },
    });
    const error = await rejection(channel.invokeMethod('fail'));
    expect(error).toBeInstanceOf(PlatformCallError);
    expect(error).toMatchObject({ code: 'error', message, details: null });

    // Calls again without `MethodChannel` to show that the envelope holds exactly three elements,
    // with no room for a stack.
    const raw = codec.decodeMessage(await window.send(CHANNEL, codec.encodeMessage(['fail', []])));
    expect(raw).toEqual(['error', message, null]);
  });

  it('answers code "error" when the result cannot be encoded', async () => {
    const { host, channel } = connect();
    // The cast gets a `Date` past the type check. Encoding the result happens inside the same
    // `try` as the handler call, so the codec's failure becomes an error reply and the caller is
    // not left with "no reply".
    serveMethodCalls(host, CHANNEL, { when: async () => new Date(0) as unknown as CodecValue });
    await expect(channel.invokeMethod('when')).rejects.toMatchObject({ code: 'error' });
  });

  it('keeps a PlatformCallError whose details cannot be encoded, without the details', async () => {
    const { host, channel } = connect();
    serveMethodCalls(host, CHANNEL, {
      fail: async () => {
        // The first attempt to encode this error fails on the details; the second sends the same
        // code and message with null in their place.
        throw new PlatformCallError('EACCES', 'denied', new Date(0) as unknown as CodecValue);
      },
    });
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({
      code: 'EACCES',
      message: 'denied',
      details: null,
    });
  });

  // Apart from "unknown", these names exist on every ordinary object through `Object.prototype`. A
  // plain `handlers[method]` lookup would find something for them; the own-property check makes
  // them as unknown as the first.
  it.each(['unknown', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'gives no reply for the method "%s" that the handlers do not define',
    async (method) => {
      const { host, channel } = connect();
      serveMethodCalls(host, CHANNEL, { known: async () => 1 });
      const error = await rejection(channel.invokeMethod(method));
      expect(error).toBeInstanceOf(NoReplyError);
      expect((error as NoReplyError).message).toBe(`No reply on channel "${CHANNEL}" for method "${method}"`);
    },
  );

  // Here the null comes from the host's messenger, which has no handler for the channel, and not
  // from `serveMethodCalls`. The caller gets the same error either way.
  it('fails with NoReplyError when nothing serves the channel', async () => {
    const { channel } = connect();
    await expect(channel.invokeMethod('read', ['k'])).rejects.toMatchObject({
      name: 'NoReplyError',
      channel: CHANNEL,
      method: 'read',
    });
  });

  // Each request breaks one condition of the request shape: a list, of exactly two elements, text
  // first, a list second. The handler is registered as "read", the name used in several cases, so
  // only the shape check keeps it from running.
  it.each<[string, CodecValue]>([
    ['no message', null],
    ['a bare text', 'read'],
    ['a list without arguments', ['read']],
    ['a method name that is not text', [1, []]],
    ['arguments that are not a list', ['read', 'k']],
  ])('answers an error envelope to a malformed request: %s', async (_name, request) => {
    const { window, host } = connect();
    const handler = vi.fn(async () => 1);
    serveMethodCalls(host, CHANNEL, { read: handler });
    const reply = codec.decodeMessage(await window.send(CHANNEL, codec.encodeMessage(request)));
    // A malformed request gets a real reply, so a caller can tell it from a method that is not
    // implemented, which gets none.
    expect(reply).toEqual(['error', 'Malformed method call', null]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers an error envelope to request bytes that do not decode', async () => {
    const { window, host } = connect();
    serveMethodCalls(host, CHANNEL, {});
    // Decoding shares a `try` with the shape check, so the codec's own message reaches the caller.
    // The empty handler table does not matter, because the request fails before the lookup.
    const reply = codec.decodeMessage(await window.send(CHANNEL, Uint8Array.of(99)));
    expect(reply).toMatchObject(['error', expect.stringContaining('unknown type byte 99'), null]);
  });
});

describe('MethodChannel reading replies', () => {
  // Only one element (a result) or three (code, message, details) form a valid reply. Lengths 0, 2
  // and 4 probe both sides of these, and the next two cases have the right length but a wrong
  // type.
  it.each<[string, CodecValue]>([
    ['an empty list', []],
    ['two elements', ['code', 'message']],
    ['four elements', ['code', 'message', null, null]],
    ['an error code that is not text', [1, 'message', null]],
    ['an error message that is neither text nor null', ['code', 5, null]],
    ['a value that is not a list', 'ok'],
  ])('rejects a reply envelope with %s as CodecError', async (_name, envelope) => {
    const { host, channel } = connect();
    // `encodeMessage` may return null by its type, and a null reply would raise `NoReplyError`
    // instead; the empty array keeps it a reply.
    host.setHandler(CHANNEL, async () => codec.encodeMessage(envelope) ?? new Uint8Array(0));
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(CodecError);
  });

  it('rejects reply bytes that do not decode as CodecError', async () => {
    const { host, channel } = connect();
    // `invokeMethod` does not catch decoding failures, so the codec's error passes to the caller
    // as it is.
    host.setHandler(CHANNEL, async () => Uint8Array.of(12, 1));
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(CodecError);
  });

  it('reads an error reply with a null message as an empty message', async () => {
    const { host, channel } = connect();
    // A null message is allowed on the wire, but an error's `message` is a string, so null is read
    // as ''.
    host.setHandler(CHANNEL, async () => codec.encodeMessage(['permission_required', null, 'vpn']));
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({
      code: 'permission_required',
      message: '',
      details: 'vpn',
    });
  });
});

describe('PlatformCallError', () => {
  // Passing `undefined` selects the constructor's default, so the text shows null. Bytes print as
  // a list of numbers, in the same form as a real list.
  it.each<[CodecValue, string]>([
    [undefined, 'PlatformCallError(ENOENT, missing, null)'],
    [[1, 'a'], 'PlatformCallError(ENOENT, missing, [1, a])'],
    [Uint8Array.of(1, 2), 'PlatformCallError(ENOENT, missing, [1, 2])'],
  ])('has a text form with details %j', (details, expected) => {
    expect(new PlatformCallError('ENOENT', 'missing', details).toString()).toBe(expected);
  });
});
