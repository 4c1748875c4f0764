/*
 * Runs the adapter against a tunnel end played by the test, the two joined by in-memory pipes, so
 * that calls and events pass through the codec and messengers on their way. Each test starts with
 * a new adapter, tunnel side and log capture. The first group makes calls from the program and
 * checks the requests sent and the results or exceptions that come back. The second sends events
 * from the tunnel and checks the streams, the log records and the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CodecValue } from '../../../../wire/codec/codec_value';
import { createMemoryPipePair, FrameMessenger } from '../../../../wire/messenger';
import { LogLevel } from '../../../../wire/vpn/log_level';
import { SessionInfo } from '../../../../wire/vpn/session_info';
import { vpnChannels } from '../../../../wire/vpn/vpn_channels';
import { VpnConfig } from '../../../../wire/vpn/vpn_config';
import { VpnErrorCode } from '../../../../wire/vpn/vpn_error_code';
import { VpnErrorEvent } from '../../../../wire/vpn/vpn_error_event';
import { VpnMessageCodec } from '../../../../wire/vpn/vpn_message_codec';
import { VpnState } from '../../../../wire/vpn/vpn_state';
import { VpnStats } from '../../../../wire/vpn/vpn_stats';
import { captureLogs } from '../../../features/logs/application/testing/log_capture';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import { LogLevel as AppLogLevel } from '../../logging/log_level';
import type { VpnLog } from '../domain/vpn_log';
import { VpnAdapterMobile } from './vpn_adapter_mobile';

const codec = VpnMessageCodec.instance;

/** The tunnel's end of the channels: answers calls as the test says and sends events. */
class TunnelSide {
  readonly messenger: FrameMessenger;
  readonly requests: { channel: string; message: Uint8Array | null }[] = [];

  constructor(messenger: FrameMessenger) {
    this.messenger = messenger;
  }

  /**
   * Registers the handler for one channel. A request is recorded before its reply is built, so
   * `requests` keeps the order in which calls arrived, even for a reply that reports an error. A
   * channel that was never given an answer plays an absent tunnel side.
   */
  answer(channel: string, reply: () => Uint8Array | null): void {
    this.messenger.setHandler(channel, async (message) => {
      this.requests.push({ channel, message });
      return reply();
    });
  }

  /** Sends an event and gives back the program's reply, decoded. */
  async event(channel: string, args: CodecValue[]): Promise<CodecValue> {
    const reply = await this.messenger.send(channel, codec.encodeMessage(args));
    // A null reply becomes the text 'no reply', which can't equal the empty list expected for a
    // handled event, so a missing answer fails the assertion visibly.
    return reply === null ? 'no reply' : codec.decodeMessage(reply);
  }
}

const config = new VpnConfig({
  serverUrl: 'https://gw.example:443/',
  port: 443,
  username: 'zhangsan.1a2b',
  password: 'otp-secret',
  userAgent: 'QALO/1.0',
  endpointId: 'ep-sz-01',
});

let adapter: VpnAdapterMobile;
let tunnel: TunnelSide;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  const [programPipe, tunnelPipe] = createMemoryPipePair();
  adapter = new VpnAdapterMobile(new FrameMessenger(programPipe));
  tunnel = new TunnelSide(new FrameMessenger(tunnelPipe));
  // The name has to match the one the adapter's module gives its logger.
  logs = captureLogs('VpnAdapterMobile');
});

afterEach(() => logs.stop());

/**
 * Subscribes at the moment of the call and returns the live array, which goes on filling as events
 * arrive. Call it before sending the events it should see. The unsubscribe function is dropped, as
 * each test has its own adapter.
 */
function collect<T>(stream: { listen(listener: (value: T) => void): () => void }): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/**
 * Awaits a call that must fail and hands back its exception for closer checks. The final throw
 * stands outside the `try`, so a call that succeeds fails the test with that message instead of
 * being caught and checked as a `VpnException`.
 */
async function failureOf(promise: Promise<unknown>): Promise<VpnException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(VpnException);
    return error as VpnException;
  }
  throw new Error('expected the call to fail');
}

describe('calls', () => {
  it('send the config on connect and nothing at all on the other three', async () => {
    for (const channel of [vpnChannels.connect, vpnChannels.disconnect, vpnChannels.requestStats]) {
      // An empty list is the success reply of a call without a result. The session call needs one
      // element, so "no tunnel runs" is a list holding null.
      tunnel.answer(channel, () => codec.encodeMessage([]));
    }
    tunnel.answer(vpnChannels.getSessionInfo, () => codec.encodeMessage([null]));
    await adapter.connect(config);
    await adapter.disconnect();
    await adapter.requestStats();
    expect(await adapter.getSessionInfo()).toBeNull();
    // Requests are recorded in call order, so the first is the connect and the rest follow the
    // order of the calls above. Those three carry a null message, not an encoded empty list.
    const [connect, ...others] = tunnel.requests;
    expect(codec.decodeMessage(connect?.message ?? null)).toEqual([config]);
    expect(others.map((request) => [request.channel, request.message])).toEqual([
      [vpnChannels.disconnect, null],
      [vpnChannels.requestStats, null],
      [vpnChannels.getSessionInfo, null],
    ]);
  });

  it('give back the running session', async () => {
    const session = new SessionInfo({
      serverUrl: 'https://gw.example:443/',
      protocol: 'anyconnect',
      endpointId: 'ep-sz-01',
    });
    tunnel.answer(vpnChannels.getSessionInfo, () => codec.encodeMessage([session]));
    expect((await adapter.getSessionInfo())?.equals(session)).toBe(true);
  });

  it('fail with channelError when no tunnel side answers', async () => {
    // No handler was registered for the connect channel, so the call gets no reply, and the
    // exception's message names the channel.
    const failure = await failureOf(adapter.connect(config));
    expect(failure.code).toBe('channelError');
    expect(failure.message).toBe(`Unable to establish connection on channel: "${vpnChannels.connect}".`);
  });

  // An error reply is a list of code, message and details. The code '6' is read as an index into
  // the error codes, 'permission_required' goes through an alias, and 'timeout' is a member name.
  // A null message becomes empty text.
  it.each<[string, CodecValue[], string, string]>([
    ['an index', ['6', '  Login failed.  ', null], 'authFailed', 'Login failed.'],
    [
      'a name',
      ['permission_required', 'needs CAP_NET_ADMIN', null],
      'permissionDenied',
      'needs CAP_NET_ADMIN',
    ],
    ['no message', ['timeout', null, null], 'timeout', ''],
  ])('turn an error reply with %s into the matching exception', async (_case, reply, code, message) => {
    tunnel.answer(vpnChannels.connect, () => codec.encodeMessage(reply));
    expect(await failureOf(adapter.connect(config))).toMatchObject({ code, message });
  });

  it('turn a reply that cannot be decoded into UNKNOWN', async () => {
    // For a call that returns a value, an empty list is neither a result nor a three-part error.
    // What is thrown is not a channel error, so it ends in the fallback of `convertException`,
    // with the original text kept in the details.
    tunnel.answer(vpnChannels.getSessionInfo, () => codec.encodeMessage([]));
    const failure = await failureOf(adapter.getSessionInfo());
    expect(failure).toMatchObject({ code: 'UNKNOWN', message: '未知错误' });
    expect(failure.details).toContain('no result');
    expect(failure.stackTrace).toBeDefined();
  });
});

describe('events', () => {
  it('pass states and statistics on as they come, and answer each with an empty list', async () => {
    const states = collect(adapter.stateStream);
    const stats = collect(adapter.statisticsStream);
    const sample = new VpnStats({
      bytesSent: 10,
      bytesReceived: 20,
      packetsSent: 1,
      packetsReceived: 2,
      sampleTimeSeconds: 7,
    });
    // Waiting for the reply means the handler has run by the time the arrays are checked.
    expect(await tunnel.event(vpnChannels.onStateChanged, [VpnState.authenticating])).toEqual([]);
    expect(await tunnel.event(vpnChannels.onStateChanged, [VpnState.connected])).toEqual([]);
    expect(await tunnel.event(vpnChannels.onStatsUpdate, [sample])).toEqual([]);
    expect(states).toEqual([VpnState.authenticating, VpnState.connected]);
    expect(stats.map((s) => s.equals(sample))).toEqual([true]);
  });

  it('split progress text into trimmed lines, leaving blank ones out, each with the event’s level', async () => {
    const lines = collect<VpnLog>(adapter.logStream);
    // The text splits into four pieces at its three line ends: the POST line, an empty one, the
    // padded response line and an empty tail. Trimming and dropping the blank ones leaves two
    // lines, each logged and emitted separately.
    await tunnel.event(vpnChannels.onProgress, [
      LogLevel.debug,
      'POST https://gw.example/\r\n\r\n   Got CONNECT response: HTTP/1.1 200 CONNECTED  \r\n',
    ]);
    expect(lines.map((log) => [log.level, log.message])).toEqual([
      [LogLevel.debug, 'POST https://gw.example/'],
      [LogLevel.debug, 'Got CONNECT response: HTTP/1.1 200 CONNECTED'],
    ]);
    expect(logs.records.map((record) => [record.level, record.message])).toEqual([
      [AppLogLevel.fine, '[LogLevel.debug]: POST https://gw.example/'],
      [AppLogLevel.fine, '[LogLevel.debug]: Got CONNECT response: HTTP/1.1 200 CONNECTED'],
    ]);
  });

  // The tunnel's levels and the program's log levels are separate types, so each pair is pinned
  // here. Info reaches the log through the default branch of `logAtLevel`.
  it.each<[LogLevel, AppLogLevel]>([
    [LogLevel.info, AppLogLevel.info],
    [LogLevel.error, AppLogLevel.severe],
    [LogLevel.debug, AppLogLevel.fine],
    [LogLevel.trace, AppLogLevel.finer],
  ])('log a %s line at the matching level', async (level, expected) => {
    await tunnel.event(vpnChannels.onProgress, [level, 'line']);
    expect(logs.records.map((record) => [record.level, record.message])).toEqual([
      [expected, `[${level}]: line`],
    ]);
  });

  it('log a tunnel error and pass it on as an exception with its message trimmed', async () => {
    const errors = collect(adapter.errorStream);
    const event = new VpnErrorEvent({
      code: VpnErrorCode.networkError,
      message: ' Read error on SSL session ',
      details: null,
    });
    await tunnel.event(vpnChannels.onError, [event]);
    expect(errors.map((e) => [e.code, e.message, e.details])).toEqual([
      ['networkError', 'Read error on SSL session', undefined],
    ]);
    // The log keeps the message as received, hence the two spaces after the bracket and the one at
    // the end, while the exception above has it trimmed and its null details turned into
    // undefined.
    expect(logs.records.map((record) => [record.level, record.message])).toEqual([
      [AppLogLevel.severe, 'VPN Error: [VpnErrorCode.networkError]  Read error on SSL session '],
    ]);
  });

  it('answer an event with a missing argument with an error reply, without passing anything on', async () => {
    const states = collect(adapter.stateStream);
    const reply = await tunnel.event(vpnChannels.onStateChanged, [null]);
    // If the reply is not a list, the expression gives false and the check still fails.
    expect(Array.isArray(reply) && reply[0]).toBe('error');
    expect(states).toEqual([]);
  });

  it('lose a value nobody listens to yet', async () => {
    // At this point the stream has no listeners, and it keeps nothing for later ones, so only the
    // second state is collected.
    await tunnel.event(vpnChannels.onStateChanged, [VpnState.connecting]);
    const states = collect(adapter.stateStream);
    await tunnel.event(vpnChannels.onStateChanged, [VpnState.connected]);
    expect(states).toEqual([VpnState.connected]);
  });

  it('reach nobody once the adapter is disposed', async () => {
    const states = collect(adapter.stateStream);
    const lines = collect(adapter.logStream);
    await adapter.dispose();
    // Subscribes after disposal, to cover both sides of closing: the earlier listeners are dropped
    // by `close`, and this one is never registered.
    const lateListener = collect(adapter.stateStream);
    await tunnel.event(vpnChannels.onStateChanged, [VpnState.idle]);
    await tunnel.event(vpnChannels.onProgress, [LogLevel.info, 'late']);
    expect(states).toEqual([]);
    expect(lateListener).toEqual([]);
    expect(lines).toEqual([]);
  });
});
