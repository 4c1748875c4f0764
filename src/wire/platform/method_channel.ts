import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import { codecValueText } from '../codec/codec_value_text';
import { StandardMessageCodec } from '../codec/standard_message_codec';
import type { BinaryMessenger } from '../messenger/binary_messenger';

/** A platform request that the other side answered with an error: its code, message and details. */
export class PlatformCallError extends Error {
  override readonly name = 'PlatformCallError';
  readonly code: string;
  declare readonly message: string;
  readonly details: CodecValue;

  constructor(code: string, message: string, details: CodecValue = null) {
    super(message);
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformCallError(${this.code}, ${this.message}, ${codecValueText(this.details)})`;
  }
}

/** Nobody answered a method call: no handler for the channel, the method is unknown, or the bridge closed. */
export class NoReplyError extends Error {
  override readonly name = 'NoReplyError';
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No reply on channel "${channel}" for method "${method}"`);
    this.channel = channel;
    this.method = method;
  }
}

// biome-ignore lint/suspicious/noConfusingVoidType: handlers of void methods are plain async functions returning nothing.
export type MethodCallHandler = (args: readonly CodecValue[]) => Promise<CodecValue | void>;

/**
 * Method calls on one channel. Request: [method, [args…]]. Reply: [result] on success,
 * [code, message, details] on failure; no reply at all when the method is not implemented.
 */
export class MethodChannel {
  readonly messenger: BinaryMessenger;
  readonly channel: string;
  readonly #codec: StandardMessageCodec;

  constructor(
    messenger: BinaryMessenger,
    channel: string,
    codec: StandardMessageCodec = StandardMessageCodec.instance,
  ) {
    this.messenger = messenger;
    this.channel = channel;
    this.#codec = codec;
  }

  /**
   * Resolves with the result; rejects with `PlatformCallError` for an error reply, `NoReplyError` when nobody
   * answered and `CodecError` for a reply that is not a valid envelope.
   */
  async invokeMethod(method: string, args: readonly CodecValue[] = []): Promise<CodecValue> {
    const request = this.#codec.encodeMessage([method, [...args]]);
    const reply = await this.messenger.send(this.channel, request);
    if (reply === null) throw new NoReplyError(this.channel, method);
    const envelope = this.#codec.decodeMessage(reply);
    if (Array.isArray(envelope)) {
      const items: readonly CodecValue[] = envelope;
      if (items.length === 1) return items[0] ?? null;
      const [code, message, details] = items;
      if (
        items.length === 3 &&
        typeof code === 'string' &&
        (typeof message === 'string' || message === null)
      ) {
        throw new PlatformCallError(code, message ?? '', details ?? null);
      }
    }
    throw new CodecError(`Malformed reply to "${method}" on channel "${this.channel}"`);
  }
}

/**
 * Answers method calls on the channel with the handlers. An unknown method gets no reply; a handler failing
 * with `PlatformCallError` answers its code, message and details; any other failure answers code "error" with
 * the failure's message only (never its stack).
 */
export function serveMethodCalls(
  messenger: BinaryMessenger,
  channel: string,
  handlers: Readonly<Record<string, MethodCallHandler>>,
  codec: StandardMessageCodec = StandardMessageCodec.instance,
): void {
  messenger.setHandler(channel, async (message) => {
    let method: string;
    let args: readonly CodecValue[];
    try {
      [method, args] = parseRequest(codec.decodeMessage(message));
    } catch (error) {
      return errorReply(codec, error);
    }
    // Own properties only: a method named "constructor" or "toString" must not reach Object.prototype.
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (typeof handler !== 'function') return null;
    try {
      const result = await handler(args);
      return codec.encodeMessage([result ?? null]);
    } catch (error) {
      return errorReply(codec, error);
    }
  });
}

function parseRequest(request: CodecValue): [string, readonly CodecValue[]] {
  if (Array.isArray(request)) {
    const items: readonly CodecValue[] = request;
    const [method, args] = items;
    if (items.length === 2 && typeof method === 'string' && Array.isArray(args)) return [method, args];
  }
  throw new CodecError('Malformed method call');
}

function errorReply(codec: StandardMessageCodec, error: unknown): Uint8Array | null {
  if (error instanceof PlatformCallError) {
    try {
      return codec.encodeMessage([error.code, error.message, error.details]);
    } catch {
      // Details the codec cannot carry are dropped rather than losing the error itself.
      return codec.encodeMessage([error.code, error.message, null]);
    }
  }
  const message = error instanceof Error ? error.message : String(error);
  return codec.encodeMessage(['error', message, null]);
}
