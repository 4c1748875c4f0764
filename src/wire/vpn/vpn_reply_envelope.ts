import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import type { StandardMessageCodec } from '../codec/standard_message_codec';
import { VpnChannelError } from './vpn_channel_error';

/**
 * Opens the reply of a tunnel call. No reply fails with the channel error "channel-error"; a list of more
 * than one element is an error reply; anything that is not a list is corrupt. Returns the reply's list.
 */
export function openCallReply(
  codec: StandardMessageCodec,
  channel: string,
  reply: Uint8Array | null,
): readonly CodecValue[] {
  if (reply === null) throw VpnChannelError.noReply(channel);
  const decoded = codec.decodeMessage(reply);
  if (!Array.isArray(decoded)) {
    throw new CodecError(`Corrupt reply on channel "${channel}": not a list`);
  }
  const items: readonly CodecValue[] = decoded;
  if (items.length > 1) {
    const [code, message, details] = items;
    if (typeof code !== 'string') {
      throw new CodecError(`Corrupt error reply on channel "${channel}": the code is not a text`);
    }
    if (typeof message !== 'string' && message !== null) {
      throw new CodecError(`Corrupt error reply on channel "${channel}": the message is not a text`);
    }
    throw new VpnChannelError(code, message, details ?? null);
  }
  return items;
}

/** The reply of a call or event handler that succeeded: an empty list, or a list of its one result. */
export function successReply(
  codec: StandardMessageCodec,
  ...result: [] | [CodecValue]
): Uint8Array<ArrayBuffer> {
  return codec.encodeMessage(result.length === 0 ? [] : [result[0] ?? null]) as Uint8Array<ArrayBuffer>;
}

/** [code, message, details]; details the codec cannot carry are dropped rather than losing the error. */
export function errorReply(
  codec: StandardMessageCodec,
  code: string,
  message: string | null,
  details: CodecValue = null,
): Uint8Array<ArrayBuffer> {
  try {
    return codec.encodeMessage([code, message, details ?? null]) as Uint8Array<ArrayBuffer>;
  } catch {
    return codec.encodeMessage([code, message, null]) as Uint8Array<ArrayBuffer>;
  }
}

/** A handler failure as a reply: a channel error keeps its parts, anything else is "error" and its text. */
export function failureReply(codec: StandardMessageCodec, failure: unknown): Uint8Array<ArrayBuffer> {
  if (failure instanceof VpnChannelError) {
    return errorReply(codec, failure.code, failure.message, failure.details);
  }
  return errorReply(codec, 'error', failureText(failure), null);
}

/** "TypeError: …" for errors; never throws, even for values without a text form. */
export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
