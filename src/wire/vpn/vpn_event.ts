/*
 * Connects the program's handlers to the four event channels and turns each incoming message into
 * one handler call and one reply. A message is decoded to an argument list, the list is checked
 * and narrowed to the handler's parameter types, and only then does the handler run. The reply is
 * built after the handler has finished. A failure in either stage is reported locally and also
 * sent back as the reply.
 */
import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import type { BinaryMessenger, MessageHandler } from '../messenger/binary_messenger';
import { LogLevel } from './log_level';
import { vpnChannels, vpnEventChannels } from './vpn_channels';
import { VpnErrorEvent } from './vpn_error_event';
import { VpnMessageCodec } from './vpn_message_codec';
import { failureReply, successReply } from './vpn_reply_envelope';
import { VpnState } from './vpn_state';
import { VpnStats } from './vpn_stats';

/** What the program does with each tunnel event; a handler may be async, its failure becomes the reply. */
export interface VpnEventHandlers {
  onStateChanged(state: VpnState): void | Promise<void>;
  onStatsUpdate(stats: VpnStats): void | Promise<void>;
  onProgress(level: LogLevel, message: string): void | Promise<void>;
  onError(event: VpnErrorEvent): void | Promise<void>;
}

export interface VpnEventOptions {
  readonly codec?: VpnMessageCodec;
  /** An event that could not be decoded (its handler did not run), or a handler that failed. */
  readonly onEventFailure?: (channel: string, failure: unknown) => void;
}

/**
 * The tuple `A` ties a decoder's result to the parameters of the handler it feeds, so a mismatched
 * pair does not compile.
 */
type Decoder<A extends unknown[]> = (args: readonly CodecValue[]) => A;

/** The receiver of the four event channels. */
export const VpnEvent = {
  /**
   * Registers a handler on each event channel (or, with null, removes them). Each replies an empty list on
   * success and the failure otherwise; an event that cannot be decoded does not reach its handler.
   */
  setUp(messenger: BinaryMessenger, handlers: VpnEventHandlers | null, options: VpnEventOptions = {}): void {
    // Removal walks `vpnEventChannels`, while registration below names each channel itself. A
    // channel added below must be in that list too, or its handler would stay registered.
    if (handlers === null) {
      for (const channel of vpnEventChannels) messenger.setHandler(channel, null);
      return;
    }
    const codec = options.codec ?? VpnMessageCodec.instance;
    // Without a callback, a failure shows up only in the reply.
    const report = options.onEventFailure ?? (() => {});
    const register = <A extends unknown[]>(
      channel: string,
      decode: Decoder<A>,
      run: (...args: A) => void | Promise<void>,
    ): void => {
      messenger.setHandler(channel, eventHandler(codec, channel, decode, run, report));
    };
    // The arrow functions call through `handlers`, so its methods keep their `this` and may rely
    // on the object's own state.
    register(vpnChannels.onStateChanged, decodeState, (state) => handlers.onStateChanged(state));
    register(vpnChannels.onStatsUpdate, decodeStats, (stats) => handlers.onStatsUpdate(stats));
    register(vpnChannels.onProgress, decodeProgress, (level, message) => handlers.onProgress(level, message));
    register(vpnChannels.onError, decodeError, (event) => handlers.onError(event));
  },
};

function eventHandler<A extends unknown[]>(
  codec: VpnMessageCodec,
  channel: string,
  decode: Decoder<A>,
  run: (...args: A) => void | Promise<void>,
  report: (channel: string, failure: unknown) => void,
): MessageHandler {
  return async (message) => {
    let args: A;
    // Decoding has its own try block: when it fails, the function returns before `run`, so a
    // handler sees only complete, checked arguments.
    try {
      const decoded = codec.decodeMessage(message);
      // An absent message decodes to null and is refused here, as is a single value that is not
      // wrapped in a list.
      if (!Array.isArray(decoded)) {
        throw new CodecError(`Event on "${channel}" has no argument list`);
      }
      args = decode(decoded);
    } catch (failure) {
      // The report comes before the reply is built, so the callback must not throw: that would
      // reject the promise in place of returning the failure reply.
      report(channel, failure);
      return failureReply(codec, failure);
    }
    try {
      // Awaiting inside the try block catches a synchronous throw and a rejected promise alike,
      // and holds back the success reply until an async handler is done.
      await run(...args);
      return successReply(codec);
    } catch (failure) {
      report(channel, failure);
      return failureReply(codec, failure);
    }
  };
}

function argument<T>(
  args: readonly CodecValue[],
  count: number,
  index: number,
  isType: (value: CodecValue) => value is T & CodecValue,
  typeName: string,
): T {
  // The count must match exactly, so an extra argument is refused as well as too few. A wrong
  // count is a `CodecError`; a null or wrongly typed argument is a `TypeError`.
  if (args.length !== count) {
    throw new CodecError(`Expected ${count} event argument(s), got ${args.length}`);
  }
  const value = args[index];
  if (value === null || value === undefined) {
    throw new TypeError(`Argument ${index} was null, expected a non-null ${typeName}`);
  }
  if (!isType(value)) throw new TypeError(`Argument ${index} is not a ${typeName}`);
  return value;
}

function decodeState(args: readonly CodecValue[]): [VpnState] {
  return [argument(args, 1, 0, (v) => v instanceof VpnState, 'VpnState')];
}

function decodeStats(args: readonly CodecValue[]): [VpnStats] {
  return [argument(args, 1, 0, (v) => v instanceof VpnStats, 'VpnStats')];
}

function decodeError(args: readonly CodecValue[]): [VpnErrorEvent] {
  return [argument(args, 1, 0, (v) => v instanceof VpnErrorEvent, 'VpnErrorEvent')];
}

function decodeProgress(args: readonly CodecValue[]): [LogLevel, string] {
  // This call also checks that there are exactly two arguments, so it must come before `args[1]`
  // is read.
  const level = argument(args, 2, 0, (v) => v instanceof LogLevel, 'LogLevel');
  const message = args[1];
  // Only null and undefined are refused here; an empty text is a valid message and reaches the
  // handler.
  if (message === null || message === undefined) {
    throw new TypeError('Argument 1 was null, expected a non-null text');
  }
  if (typeof message !== 'string') throw new TypeError('Argument 1 is not a text');
  return [level, message];
}
