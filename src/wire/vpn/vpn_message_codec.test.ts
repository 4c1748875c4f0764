/*
 * Pins the exact bytes of the tunnel protocol and the errors for malformed messages. Small helpers
 * build the expected bytes by hand, so a mistake made in both the encoder and the decoder still
 * shows up, which a round trip alone would not reveal. The cases go from enumerations through
 * standard values to whole records. Most refusals start from a valid message with one part
 * changed, so that the error can be traced to that part.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import { LogLevel } from './log_level';
import { SessionInfo } from './session_info';
import { TokenMode } from './token_mode';
import { codecValuesEqual } from './value_equality';
import { VpnConfig } from './vpn_config';
import { VpnErrorCode } from './vpn_error_code';
import { VpnErrorEvent } from './vpn_error_event';
import { VpnMessageCodec } from './vpn_message_codec';
import { VpnState } from './vpn_state';
import { VpnStats } from './vpn_stats';
import type { WireEnum } from './wire_enum';

const codec = VpnMessageCodec.instance;

/**
 * A null message has no bytes and becomes an empty array here.
 */
function bytes(value: CodecValue): number[] {
  return [...(codec.encodeMessage(value) ?? [])];
}

function decode(values: readonly number[]): CodecValue {
  return codec.decodeMessage(Uint8Array.from(values));
}

/** int64 little-endian bytes of a small non-negative number. */
function int64(n: number): number[] {
  // The bitwise operators see only the low 32 bits and the upper four bytes are fixed at zero, so
  // a negative number would come out wrong. 443 gives 187, 1 and six zeros.
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >> 24) & 0xff, 0, 0, 0, 0];
}

/**
 * Also right for negative numbers: -1 gives four 0xff bytes.
 */
function int32(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >> 24) & 0xff];
}

/**
 * The length is written as one byte, so this holds only for texts under 254 UTF-8 bytes; longer
 * ones need the wider prefix tested below. 'm' gives 7, 1, 109.
 */
function text(value: string): number[] {
  const utf8 = [...new TextEncoder().encode(value)];
  return [7, utf8.length, ...utf8];
}

/**
 * Shared by the byte-layout and round-trip tests. Fields left out take their defaults, and the
 * layout test counts on that for the last bytes of the message, so setting a flag or log level
 * here would break it.
 */
const programConfig = new VpnConfig({
  serverUrl: 'https://gw.example.cn:443/',
  port: 443,
  username: 'zhangsan.1a2b3c4d',
  password: 'one-time-secret',
  userAgent: 'QALO/1.0',
  disableDtls: true,
  endpointId: 'ep-sz-01',
});

describe('enumerations on the wire', () => {
  it('writes VpnState.connected as 129 and the integer 4 in eight bytes', () => {
    expect(bytes(VpnState.connected)).toEqual([129, 4, ...int64(4)]);
  });

  it('reads the index from a 32-bit integer as well as a 64-bit one', () => {
    // `toBe` checks identity: both widths must lead to the one static member, not to an equal
    // copy.
    expect(decode([129, 4, ...int64(4)])).toBe(VpnState.connected);
    expect(decode([129, 3, ...int32(4)])).toBe(VpnState.connected);
  });

  // The type numbers are written out, not taken from the codec's constants, so changing a constant
  // makes these tests fail.
  const enumerations: [string, number, readonly WireEnum[]][] = [
    ['VpnState', 129, VpnState.values],
    ['LogLevel', 130, LogLevel.values],
    ['VpnErrorCode', 131, VpnErrorCode.values],
    ['TokenMode', 132, TokenMode.values],
  ];

  it.each(enumerations)('%s: every member travels as type %i and its position', (_name, type, values) => {
    values.forEach((member, index) => {
      // Guards the order of `values`: a member listed at a position other than its index would be
      // decoded as a different member.
      expect(member.index).toBe(index);
      expect(bytes(member)).toEqual([type, 4, ...int64(index)]);
      expect(decode(bytes(member))).toBe(member);
    });
  });

  it.each(enumerations)(
    '%s: an index past the table, a negative one or a huge one is corrupt',
    (_n, type, values) => {
      // Indexes start at 0, so the length is the first one past the end; VpnState aside, that is
      // 14 for the error codes, for example. The next case is -1 as a 32-bit integer.
      const past = values.length;
      expect(() => decode([type, 4, ...int64(past)])).toThrow(CodecError);
      expect(() => decode([type, 3, 0xff, 0xff, 0xff, 0xff])).toThrow(CodecError);
      // 2^62: beyond the safe range, so it reads as a bigint.
      expect(() => decode([type, 4, 0, 0, 0, 0, 0, 0, 0, 0x40])).toThrow(CodecError);
    },
  );

  // The index reader looks at the type byte first, so the float, the text and null are refused
  // before their content matters. In the last case there is no type byte to read.
  it.each<[string, number[]]>([
    ['a float, even an integral one', [129, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10, 0x40]],
    ['a text', [129, ...text('4')]],
    ['null', [129, 0]],
    ['nothing at all', [129]],
  ])('refuses an index that is %s', (_name, message) => {
    expect(() => decode(message)).toThrow(CodecError);
  });

  it('names members in the text form the program logs', () => {
    expect(String(VpnState.connected)).toBe('VpnState.connected');
    expect(String(VpnErrorCode.authFailed)).toBe('VpnErrorCode.authFailed');
    expect(String(LogLevel.trace)).toBe('LogLevel.trace');
    expect(VpnErrorCode.byName('permissionDenied')).toBe(VpnErrorCode.permissionDenied);
    // An unknown name gives undefined, in contrast to an unknown index, which throws.
    expect(VpnErrorCode.byName('permission_required')).toBeUndefined();
  });
});

describe('standard values inside tunnel messages', () => {
  it('gives a text of 300 UTF-8 bytes the size prefix 254 and 300 as an unsigned 16-bit number', () => {
    // The character takes three bytes in UTF-8, so 100 of them make 300. The prefix must count
    // bytes, not characters: 300 is 44 + 1 × 256, so the message starts with 7, 254, 44, 1.
    const long = '零'.repeat(100);
    const encoded = bytes(long);
    expect(encoded.slice(0, 4)).toEqual([7, 254, 300 & 0xff, 300 >> 8]);
    expect(encoded).toHaveLength(4 + 300);
    expect(decode(encoded)).toBe(long);
  });

  it('writes the successful handler reply, an empty list, as 12, 0', () => {
    // An empty list still has bytes, its type and a size of 0, which sets it apart from the absent
    // message below.
    expect(bytes([])).toEqual([12, 0]);
  });

  it('has no bytes for the absent message', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
  });

  it('refuses type bytes outside the table and bytes after the value', () => {
    // 128 and 137 lie just outside the tunnel's range of 129–136. The third message is a complete
    // `VpnState.connected` with one byte too many.
    expect(() => decode([137, 0])).toThrow(CodecError);
    expect(() => decode([128])).toThrow(CodecError);
    expect(() => decode([129, 4, ...int64(4), 0])).toThrow(CodecError);
  });
});

describe('records on the wire', () => {
  it('writes a VpnConfig as type 133 and a list of its 25 fields in order', () => {
    const encoded = bytes(programConfig);
    expect(encoded.slice(0, 3)).toEqual([133, 12, 25]);
    // The three header bytes are followed by the URL's type byte, length byte and 26 characters,
    // so the port starts at offset 31.
    const afterUrl = 3 + text(programConfig.serverUrl).length;
    expect(encoded.slice(3, afterUrl)).toEqual(text('https://gw.example.cn:443/'));
    // The port takes nine bytes, type 4 and an int64, although 443 would fit in 32 bits.
    expect(encoded.slice(afterUrl, afterUrl + 9)).toEqual([4, ...int64(443)]);
    // The last fields: three false flags, a null log level and the endpoint id.
    expect(encoded.slice(-(3 + 1 + text('ep-sz-01').length))).toEqual([2, 2, 2, 0, ...text('ep-sz-01')]);
  });

  it.each<[string, CodecValue]>([
    ['a VpnConfig the program sends', programConfig],
    [
      'a VpnConfig with every field set',
      new VpnConfig({
        serverUrl: 'https://[::1]:8443/',
        port: 8443,
        username: 'u',
        password: 'p',
        text4: 'a',
        text10: 'b',
        userAgent: 'QALO/1.0',
        text12: 'c',
        text17: 'd',
        disableDtls: false,
        integer19: -7,
        flag20: true,
        flag21: false,
        flag22: true,
        logLevel: LogLevel.trace,
        endpointId: '接入点',
      }),
    ],
    [
      'VpnStats beyond 32 bits',
      new VpnStats({
        bytesSent: 2 ** 40,
        bytesReceived: 5,
        packetsSent: 0,
        packetsReceived: 1,
        sampleTimeSeconds: 1_000_000,
      }),
    ],
    [
      'a SessionInfo with text lists',
      new SessionInfo({
        serverUrl: 'https://gw.example.cn:443/',
        protocol: 'anyconnect',
        connectedAtSeconds: 1_767_000_000,
        dnsServers: ['10.10.0.1', '10.10.0.2'],
        includedRoutes: [],
        mtu: 1406,
        endpointId: 'ep-sz-01',
      }),
    ],
    ['a bare SessionInfo', new SessionInfo({ serverUrl: 's', protocol: 'p' })],
    [
      'a VpnErrorEvent',
      new VpnErrorEvent({ code: VpnErrorCode.serverDisconnected, message: ' bye ', details: null }),
    ],
    [
      'an onProgress argument list',
      [LogLevel.info, 'CSTP connected. DPD 30, Keepalive 20\r\n\r\nEstablished DTLS'],
    ],
    ['a connect request', [programConfig]],
  ])('round-trips %s', (_name, value) => {
    // Every value in the table is an object or a list, so `not.toBe` shows that decoding built a
    // new one. Equality is therefore judged by content.
    const decoded = decode(bytes(value));
    expect(codecValuesEqual(decoded, value)).toBe(true);
    expect(decoded).not.toBe(value);
  });

  /** A valid record's bytes with one field's value bytes replaced. */
  function statsWith(fields: number[][]): number[] {
    // The size byte follows the number of fields passed in, so a list with a field dropped or
    // added is still well formed and fails only on the record's field count.
    return [134, 12, fields.length, ...fields.flat()];
  }
  const goodStatsFields = [
    [4, ...int64(1)],
    [4, ...int64(2)],
    [4, ...int64(3)],
    [4, ...int64(4)],
    [3, ...int32(5)],
  ];

  it('reads VpnStats whose integers come as 32 or 64 bits', () => {
    // The last field is the one sent as 32 bits; both widths must give plain numbers in the
    // record.
    expect(decode(statsWith(goodStatsFields))).toEqual(
      new VpnStats({
        bytesSent: 1,
        bytesReceived: 2,
        packetsSent: 3,
        packetsReceived: 4,
        sampleTimeSeconds: 5,
      }),
    );
  });

  // Each row pairs a message with the text its error must contain, so a refusal for another reason
  // does not pass. The record cut short accepts any text: its 20 bytes end one byte before the
  // second integer is complete. The row with the wrong enumeration holds a valid `VpnState`, which
  // decodes by itself and is refused only by the check on the `code` field.
  it.each<[string, number[], RegExp]>([
    ['one field too few', statsWith(goodStatsFields.slice(0, 4)), /VpnStats has 4 fields instead of 5/],
    ['one field too many', statsWith([...goodStatsFields, [0]]), /VpnStats has 6 fields/],
    [
      'a required field that is null',
      statsWith([[0], ...goodStatsFields.slice(1)]),
      /bytesSent\) is required/,
    ],
    [
      'an integer field holding a text',
      statsWith([text('1'), ...goodStatsFields.slice(1)]),
      /bytesSent\) must be an integer/,
    ],
    [
      'an integer field holding an integral float',
      // Type 6 sits at offset 3, so four padding bytes bring the float (1.0) to offset 8.
      [134, 12, 5, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, ...goodStatsFields.slice(1).flat()],
      /bytesSent\) must be an integer, not type 6/,
    ],
    ['a record that is not a list', [134, ...text('x')], /VpnStats must be a list value/],
    ['a record cut short', statsWith(goodStatsFields).slice(0, 20), /./],
    [
      'an enumeration field of the wrong enumeration',
      [136, 12, 3, 129, 4, ...int64(1), ...text('m'), 0],
      /code\) must be a VpnErrorCode value/,
    ],
    [
      'an error event whose code is a plain integer',
      [136, 12, 3, 4, ...int64(6), ...text('m'), 0],
      /code\) must be a VpnErrorCode value/,
    ],
    ['an error event with a null message', [136, 12, 3, 131, 4, ...int64(6), 0, 0], /message\) is required/],
    ['a VpnConfig without its fields', [133, 12, 0], /VpnConfig has 0 fields instead of 25/],
  ])('refuses %s', (_name, message, reason) => {
    // `toThrow` checks either the class or the text, so the message is decoded twice to check
    // both.
    expect(() => decode(message)).toThrow(CodecError);
    expect(() => decode(message)).toThrow(reason);
  });

  it('refuses a SessionInfo list field that holds anything but texts', () => {
    const good = bytes(new SessionInfo({ serverUrl: 's', protocol: 'p', dnsServers: ['a'] }));
    // Shows that the bytes are valid before the change, so the later failure can come only from
    // the replaced list.
    expect(decode(good)).toBeInstanceOf(SessionInfo);
    // Replace the list ["a"] (12, 1, 7, 1, 97) by [1] (12, 1, 4, <int64 1>).
    const at = good.findIndex(
      (b, i) => b === 12 && good[i + 1] === 1 && good[i + 2] === 7 && good[i + 4] === 97,
    );
    // `findIndex` gives -1 when nothing matches. The bound also rules out a match inside the
    // record's own three-byte header.
    expect(at).toBeGreaterThan(3);
    // Skips the five bytes of the old list and puts eleven in their place. The record's field
    // count stays the same, so the error must name `dnsServers`.
    const bad = [...good.slice(0, at), 12, 1, 4, ...int64(1), ...good.slice(at + 5)];
    expect(() => decode(bad)).toThrow(/dnsServers/);
  });

  // The rows hold functions because the table is evaluated while tests are collected; an error
  // thrown there would stop the whole file instead of failing one case.
  it.each<[string, () => CodecValue]>([
    [
      'a fractional byte count',
      () =>
        new VpnStats({
          bytesSent: 1.5,
          bytesReceived: 0,
          packetsSent: 0,
          packetsReceived: 0,
          sampleTimeSeconds: 0,
        }),
    ],
    [
      'a missing required text',
      () => new VpnConfig({ serverUrl: null as unknown as string, port: 1, userAgent: 'a' }),
    ],
    [
      'a list field holding a number',
      () => new SessionInfo({ serverUrl: 's', protocol: 'p', dnsServers: [1 as unknown as string] }),
    ],
  ])('will not encode a record with %s, so the other side never sees it', (_name, make) => {
    // The record is built inside the callback, so the test passes whether the constructor or the
    // encoder refuses it, as long as no bytes come out. The casts in the table get the bad values
    // past the type checker.
    expect(() => codec.encodeMessage(make())).toThrow(CodecError);
  });
});
