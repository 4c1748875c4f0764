/*
 * Runs both directions of the tunnel protocol between two messengers joined by an in-memory pipe.
 * For calls, the tunnel messenger gets a handler with a prepared reply, and the test looks at what
 * `Vpn` sends, returns or throws. For events, `VpnEvent.setUp` installs handlers on the program's
 * messenger, and the test sends encoded arguments from the tunnel side and reads the reply.
 * Handlers have to be in place before the message goes out, because a channel without one gives a
 * null reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import { FrameMessenger } from '../messenger/frame_messenger';
import { createMemoryPipePair } from '../messenger/memory_pipe';
import { LogLevel } from './log_level';
import { SessionInfo } from './session_info';
import { VpnChannelError } from './vpn_channel_error';
import { vpnChannels } from './vpn_channels';
import { Vpn } from './vpn_client';
import { VpnConfig } from './vpn_config';
import { VpnErrorCode } from './vpn_error_code';
import { VpnErrorEvent } from './vpn_error_event';
import { VpnEvent, type VpnEventHandlers } from './vpn_event';
import { VpnMessageCodec } from './vpn_message_codec';
import { VpnState } from './vpn_state';
import { VpnStats } from './vpn_stats';

const codec = VpnMessageCodec.instance;
const encode = (value: CodecValue) => codec.encodeMessage(value);

/** The program's messenger and the tunnel side's, over an in-memory pipe. */
function pair() {
  const [programPipe, tunnelPipe] = createMemoryPipePair();
  // Both messengers get error callbacks that do nothing, so a failure shows only in the reply or
  // in the rejected call that a test examines.
  const quiet = { onHandlerError: () => {}, onProtocolError: () => {} };
  return { program: new FrameMessenger(programPipe, quiet), tunnel: new FrameMessenger(tunnelPipe, quiet) };
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so its own `catch` cannot take this error for the expected failure.
  throw new Error('expected the call to fail');
}

const config = new VpnConfig({
  serverUrl: 'https://gw.example.cn:443/',
  port: 443,
  userAgent: 'QALO/1.0',
  endpointId: 'ep-sz-01',
});

describe('Vpn calls', () => {
  it('sends connect as a list of the config and the other three calls without any bytes', async () => {
    const { program, tunnel } = pair();
    // Keeps the raw request of each channel. A channel that was never called reads as undefined,
    // which `toBeNull` rejects, so the null checks below also prove that the call arrived.
    const requests = new Map<string, Uint8Array | null>();
    for (const channel of [
      vpnChannels.connect,
      vpnChannels.disconnect,
      vpnChannels.getSessionInfo,
      vpnChannels.requestStats,
    ]) {
      tunnel.setHandler(channel, async (message) => {
        requests.set(channel, message);
        // `getSessionInfo` needs an element 0, and null there means no session; the other three
        // calls are content with an empty list.
        return encode(channel === vpnChannels.getSessionInfo ? [null] : []);
      });
    }
    const vpn = new Vpn(program);
    await vpn.connect(config);
    await vpn.disconnect();
    expect(await vpn.getSessionInfo()).toBeNull();
    await vpn.requestStats();

    const connect = codec.decodeMessage(requests.get(vpnChannels.connect) ?? null) as readonly CodecValue[];
    expect(connect).toHaveLength(1);
    // Decoding builds a new object, so the comparison goes through the record's own `equals`, not
    // identity.
    expect(config.equals(connect[0])).toBe(true);
    expect(requests.get(vpnChannels.disconnect)).toBeNull();
    expect(requests.get(vpnChannels.getSessionInfo)).toBeNull();
    expect(requests.get(vpnChannels.requestStats)).toBeNull();
  });

  it('uses one prefix for all eight channel names', () => {
    // The names are written out in full, not built from the prefix constant, so a change to that
    // constant fails here. `Object.values` follows declaration order, so the order is checked as
    // well.
    expect(Object.values(vpnChannels)).toEqual([
      'qalo.channel.qalo.Vpn.connect',
      'qalo.channel.qalo.Vpn.disconnect',
      'qalo.channel.qalo.Vpn.getSessionInfo',
      'qalo.channel.qalo.Vpn.requestStats',
      'qalo.channel.qalo.VpnEvent.onStateChanged',
      'qalo.channel.qalo.VpnEvent.onStatsUpdate',
      'qalo.channel.qalo.VpnEvent.onProgress',
      'qalo.channel.qalo.VpnEvent.onError',
    ]);
  });

  // None of these replies has two elements, the size at which a reply counts as an error. A single
  // element is therefore a success whatever it holds, even a text that could pass for a code.
  it.each<[string, CodecValue]>([
    ['an empty list', []],
    ['a list holding one null', [null]],
    ['a list holding something it ignores', ['ok']],
  ])('accepts %s as the successful reply of connect, disconnect and requestStats', async (_name, reply) => {
    const { program, tunnel } = pair();
    for (const channel of [vpnChannels.connect, vpnChannels.disconnect, vpnChannels.requestStats]) {
      tunnel.setHandler(channel, async () => encode(reply));
    }
    const vpn = new Vpn(program);
    await expect(vpn.connect(config)).resolves.toBeUndefined();
    await expect(vpn.disconnect()).resolves.toBeUndefined();
    await expect(vpn.requestStats()).resolves.toBeUndefined();
  });

  it('fails every call with the channel error "channel-error" when nobody answers', async () => {
    // Only the program side is taken and no handler is set on the other, so every call comes back
    // without a reply.
    const { program } = pair();
    const vpn = new Vpn(program);
    const calls: [string, () => Promise<unknown>][] = [
      [vpnChannels.connect, () => vpn.connect(config)],
      [vpnChannels.disconnect, () => vpn.disconnect()],
      [vpnChannels.getSessionInfo, () => vpn.getSessionInfo()],
      [vpnChannels.requestStats, () => vpn.requestStats()],
    ];
    // The calls differ only in the channel named in the message, which shows that each one reports
    // its own channel.
    for (const [channel, call] of calls) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(VpnChannelError);
      expect(error).toMatchObject({
        code: 'channel-error',
        message: `Unable to establish connection on channel: "${channel}".`,
        details: null,
      });
    }
  });

  it('fails with the code, message and details of an error reply', async () => {
    const { program, tunnel } = pair();
    // A map as details shows that they come through as a whole codec value and not as text.
    const details = new Map<CodecValue, CodecValue>([['endpoint', 'ep-sz-01']]);
    tunnel.setHandler(vpnChannels.connect, async () =>
      encode(['invalidState', 'A tunnel is already running', details]),
    );
    // An error reply may carry the same code that a missing reply produces, so the code alone does
    // not tell the two apart; the message does.
    tunnel.setHandler(vpnChannels.disconnect, async () => encode(['channel-error', 'gone', null]));
    tunnel.setHandler(vpnChannels.requestStats, async () => encode(['6', null]));
    const vpn = new Vpn(program);

    const busy = (await failure(vpn.connect(config))) as VpnChannelError;
    expect(busy).toBeInstanceOf(VpnChannelError);
    expect([busy.code, busy.message, busy.details]).toEqual([
      'invalidState',
      'A tunnel is already running',
      details,
    ]);

    expect(await failure(vpn.disconnect())).toMatchObject({ code: 'channel-error', message: 'gone' });
    // Two elements are enough for an error reply; a missing message reads as empty.
    expect(await failure(vpn.requestStats())).toMatchObject({ code: '6', message: '', details: null });
  });

  // A reply that breaks the expected shape is kept apart from one that reports a failure. The
  // first two rows have the length of an error reply but a wrong element type, so they must not
  // surface as a `VpnChannelError` with a number for its code or message.
  it.each<[string, Uint8Array | null]>([
    ['an error reply whose code is not a text', encode([6, 'm', null])],
    ['an error reply whose message is not a text', encode(['authFailed', 7, null])],
    ['a reply that is not a list', encode('fine')],
    ['an empty reply', new Uint8Array(0)],
    ['bytes that are not a message', Uint8Array.of(12, 3, 0)],
    ['a reply with an unknown type byte', Uint8Array.of(12, 1, 200)],
  ])('fails with a decoding error, not a channel error, for %s', async (_name, reply) => {
    const { program, tunnel } = pair();
    // Hands the bytes back as they are, so the malformed rows reach the client without passing the
    // encoder.
    tunnel.setHandler(vpnChannels.disconnect, async () => reply);
    const error = await failure(new Vpn(program).disconnect());
    expect(error).toBeInstanceOf(CodecError);
  });

  it('returns the SessionInfo of a running tunnel', async () => {
    const { program, tunnel } = pair();
    const info = new SessionInfo({
      serverUrl: 'https://gw/',
      protocol: 'anyconnect',
      endpointId: 'ep-sh-01',
    });
    tunnel.setHandler(vpnChannels.getSessionInfo, async () => encode([info]));
    const result = await new Vpn(program).getSessionInfo();
    expect(info.equals(result)).toBe(true);
    expect(result?.endpointId).toBe('ep-sh-01');
  });

  // An empty list is a success for the calls without a result, but not here: no session has to be
  // said with `[null]`. The last row is a valid record of another type, so decoding works and the
  // failure comes from the type of element 0.
  it.each<[string, CodecValue]>([
    ['an empty list (there is no element 0)', []],
    ['a result that is not a SessionInfo', [42]],
    [
      'a SessionInfo of the wrong record type',
      [
        new VpnStats({
          bytesSent: 0,
          bytesReceived: 0,
          packetsSent: 0,
          packetsReceived: 0,
          sampleTimeSeconds: 0,
        }),
      ],
    ],
  ])('fails getSessionInfo for %s', async (_name, reply) => {
    const { program, tunnel } = pair();
    tunnel.setHandler(vpnChannels.getSessionInfo, async () => encode(reply));
    expect(await failure(new Vpn(program).getSessionInfo())).toBeInstanceOf(CodecError);
  });
});

/** Handlers that record what reached them. */
function recordingHandlers() {
  // Each call makes its own list, which the four handlers share, so `seen` holds the events of one
  // test in the order they ran.
  const seen: string[] = [];
  const handlers: VpnEventHandlers = {
    onStateChanged: (state) => {
      seen.push(`state ${state.name}`);
    },
    onStatsUpdate: (stats) => {
      seen.push(`stats ${stats.bytesReceived}`);
    },
    onProgress: (level, message) => {
      seen.push(`progress ${level.name} ${message}`);
    },
    onError: (event) => {
      seen.push(`error ${event.code.name} ${event.message}`);
    },
  };
  return { seen, handlers };
}

/**
 * The five numbers all differ, so a swapped field would show up: `stats 20` can only come from
 * `bytesReceived`.
 */
const stats = new VpnStats({
  bytesSent: 10,
  bytesReceived: 20,
  packetsSent: 1,
  packetsReceived: 2,
  sampleTimeSeconds: 3,
});

describe('VpnEvent handlers', () => {
  it('run for each of the four events and reply the two bytes 12, 0', async () => {
    const { program, tunnel } = pair();
    const { seen, handlers } = recordingHandlers();
    VpnEvent.setUp(program, handlers);
    // The elements are evaluated from left to right and each `await` finishes before the next
    // send, so the order in `seen` below is fixed.
    const replies = [
      await tunnel.send(vpnChannels.onStateChanged, encode([VpnState.connected])),
      await tunnel.send(vpnChannels.onStatsUpdate, encode([stats])),
      await tunnel.send(vpnChannels.onProgress, encode([LogLevel.debug, 'Send CSTP DPD'])),
      await tunnel.send(
        vpnChannels.onError,
        encode([new VpnErrorEvent({ code: VpnErrorCode.authFailed, message: 'Login failed' })]),
      ),
    ];
    // A null reply would become an empty array here and fail the comparison.
    expect(replies.map((reply) => [...(reply ?? [])])).toEqual([
      [12, 0],
      [12, 0],
      [12, 0],
      [12, 0],
    ]);
    expect(seen).toEqual([
      'state connected',
      'stats 20',
      'progress debug Send CSTP DPD',
      'error authFailed Login failed',
    ]);
  });

  it('reply with a channel error’s code, message and details when the handler fails with one', async () => {
    const { program, tunnel } = pair();
    const { handlers } = recordingHandlers();
    VpnEvent.setUp(program, {
      ...handlers,
      // Comes after the spread so that it replaces the recording handler. Being async, it rejects
      // instead of throwing, so this passes only if the handler's promise is awaited before the
      // reply is made.
      onStateChanged: async () => {
        throw new VpnChannelError('busy', 'try later', 'details');
      },
    });
    const reply = await tunnel.send(vpnChannels.onStateChanged, encode([VpnState.idle]));
    expect(codec.decodeMessage(reply)).toEqual(['busy', 'try later', 'details']);
  });

  it('reply "error", the failure’s text and null when the handler fails otherwise', async () => {
    const { program, tunnel } = pair();
    const { handlers } = recordingHandlers();
    VpnEvent.setUp(program, {
      ...handlers,
      // Throws synchronously, the other way a handler can fail. The reply text is the error as a
      // string, with its type name in front of the message.
      onProgress: () => {
        throw new TypeError('cannot log');
      },
    });
    const reply = await tunnel.send(vpnChannels.onProgress, encode([LogLevel.info, 'x']));
    expect(codec.decodeMessage(reply)).toEqual(['error', 'TypeError: cannot log', null]);
  });

  // The rows cover both stages before a handler runs: bytes that do not decode, and values that
  // decode but do not fit the channel's arguments. Some rows are raw bytes because the encoder
  // would not write them from valid values. The leftover row has 13 bytes where the row before it
  // has 12, the extra one being the last zero.
  it.each<[string, string, Uint8Array | null]>([
    ['a null argument where a state is required', vpnChannels.onStateChanged, encode([null])],
    ['no message at all', vpnChannels.onStateChanged, null],
    [
      'an argument list of the wrong length',
      vpnChannels.onStateChanged,
      encode([VpnState.idle, VpnState.idle]),
    ],
    [
      'a state index outside the table',
      vpnChannels.onStateChanged,
      Uint8Array.of(12, 1, 129, 4, 8, 0, 0, 0, 0, 0, 0, 0),
    ],
    ['leftover bytes', vpnChannels.onStateChanged, Uint8Array.of(12, 1, 129, 4, 4, 0, 0, 0, 0, 0, 0, 0, 0)],
    ['a progress text that is null', vpnChannels.onProgress, encode([LogLevel.info, null])],
    ['a progress level that is a state', vpnChannels.onProgress, encode([VpnState.idle, 'x'])],
    ['stats that are a plain list', vpnChannels.onStatsUpdate, encode([[1, 2, 3, 4, 5]])],
    [
      'an error event with a null code',
      vpnChannels.onError,
      Uint8Array.of(12, 1, 136, 12, 3, 0, 7, 1, 109, 0),
    ],
  ])('do not run for %s, and reply with an error', async (_name, channel, message) => {
    const { program, tunnel } = pair();
    const { seen, handlers } = recordingHandlers();
    const onEventFailure = vi.fn();
    VpnEvent.setUp(program, handlers, { onEventFailure });
    const reply = codec.decodeMessage(await tunnel.send(channel, message)) as readonly CodecValue[];
    // The arguments are checked before the handler is called, so a bad event leaves no trace in
    // `seen`.
    expect(seen).toEqual([]);
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe('error');
    expect(typeof reply[1]).toBe('string');
    // The program side hears of the failure too, with the channel it came in on, besides the error
    // reply sent to the tunnel.
    expect(onEventFailure).toHaveBeenCalledWith(channel, expect.any(Error));
  });

  it('hand the progress text over exactly as sent, line breaks included', async () => {
    const { program, tunnel } = pair();
    const { seen, handlers } = recordingHandlers();
    VpnEvent.setUp(program, handlers);
    // Mixed line breaks, a blank line and outer spaces would each reveal trimming or newline
    // conversion on the way.
    await tunnel.send(vpnChannels.onProgress, encode([LogLevel.info, 'a\r\n\r\n  b  ']));
    expect(seen).toEqual(['progress info a\r\n\r\n  b  ']);
  });

  it('are removed again by setUp with null, so events then get no reply', async () => {
    const { program, tunnel } = pair();
    VpnEvent.setUp(program, recordingHandlers().handlers);
    // Acts on the same messenger as the call before it. The event sent next is valid, so the null
    // reply comes from the missing handler and not from a decoding failure, which would give a
    // three-element error list.
    VpnEvent.setUp(program, null);
    expect(await tunnel.send(vpnChannels.onStateChanged, encode([VpnState.idle]))).toBeNull();
  });
});
