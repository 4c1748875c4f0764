/*
 * Runs the tunnel codec against generated input to check two promises: what it encodes it can
 * decode to an equal value, and bad bytes fail with `CodecError` and no other error. Generators
 * for each record and enumeration feed one recursive generator, whose values are used directly or
 * damaged first. Purely random bytes, and random bytes behind a tunnel type byte, cover input that
 * never came from the encoder.
 */
import fc from 'fast-check';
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

const codec = VpnMessageCodec.instance;
/**
 * Shared by all the properties; fast-check's own default is 100 runs.
 */
const RUNS = { numRuns: 2000 };

/**
 * Grapheme units keep the strings well formed. A lone surrogate could not survive the trip through
 * UTF-8 and would break the round trip for a reason unrelated to the codec.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
const optionalText = fc.option(text, { nil: null });
/**
 * Values stay within ±(2^53 − 1), where a number is exact. An integer on the wire has no negative
 * zero, so -0 could not come back as itself.
 */
const integer = fc.maxSafeInteger().filter((n) => !Object.is(n, -0));
/**
 * Yields null as well as the empty list, two values the wire must keep apart.
 */
const optionalTextList = fc.option(fc.array(text, { maxLength: 4 }), { nil: null });

/**
 * The numbered text fields not given here take their null default, so the round trip covers
 * defaults as well.
 */
const vpnConfig = fc
  .record({
    serverUrl: text,
    port: integer,
    username: optionalText,
    password: optionalText,
    text4: optionalText,
    text9: optionalText,
    userAgent: text,
    text13: optionalText,
    disableDtls: fc.option(fc.boolean(), { nil: null }),
    integer19: fc.option(integer, { nil: null }),
    flag20: fc.boolean(),
    flag21: fc.boolean(),
    flag22: fc.boolean(),
    logLevel: fc.option(fc.constantFrom(...LogLevel.values), { nil: null }),
    endpointId: optionalText,
  })
  .map((fields) => new VpnConfig(fields));

const vpnStats = fc
  .record({
    bytesSent: integer,
    bytesReceived: integer,
    packetsSent: integer,
    packetsReceived: integer,
    sampleTimeSeconds: integer,
  })
  .map((fields) => new VpnStats(fields));

const sessionInfo = fc
  .record({
    serverUrl: text,
    username: optionalText,
    connectedAtSeconds: fc.option(integer, { nil: null }),
    protocol: text,
    clientIpv4: optionalText,
    mtu: fc.option(integer, { nil: null }),
    dnsServers: optionalTextList,
    includedRoutes: optionalTextList,
    searchDomains: optionalTextList,
    endpointId: optionalText,
  })
  .map((fields) => new SessionInfo(fields));

const errorEvent = fc
  .record({ code: fc.constantFrom(...VpnErrorCode.values), message: text, details: optionalText })
  .map((fields) => new VpnErrorEvent(fields));

const enumMember = fc.constantFrom<CodecValue>(
  ...VpnState.values,
  ...LogLevel.values,
  ...VpnErrorCode.values,
  ...TokenMode.values,
);

/** Any message the protocol carries: records, enumerations and standard values, nested in lists. */
const tunnelValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    vpnConfig,
    vpnStats,
    sessionInfo,
    errorEvent,
    enumMember,
    fc.constant(null),
    fc.boolean(),
    text,
    integer,
    fc.array(tie('value'), { maxLength: 4 }),
  ),
})).value;

/**
 * Success is accepted too, since random or altered bytes can happen to form a valid message. Any
 * other error, such as a RangeError from reading past the end, is rethrown and fails the property.
 */
function decodeOnlyFailsWithCodecError(bytes: Uint8Array): void {
  try {
    codec.decodeMessage(bytes);
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
  }
}

describe('tunnel codec under random input', () => {
  it('decodes what it encodes, records and enumerations included', () => {
    fc.assert(
      fc.property(tunnelValue, (value) => {
        // Null needs no filter here: it encodes to null, and null decodes to null.
        const decoded = codec.decodeMessage(codec.encodeMessage(value));
        expect(codecValuesEqual(decoded, value)).toBe(true);
      }),
      RUNS,
    );
  });

  it('fails only with CodecError on random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 256 }), decodeOnlyFailsWithCodecError), RUNS);
  });

  it('fails only with CodecError on random bytes behind a tunnel type byte', () => {
    // A uniformly random first byte would hit 129–136 in only 8 of 256 cases. Fixing it there
    // sends every run into the enumeration and record readers.
    fc.assert(
      fc.property(fc.integer({ min: 129, max: 136 }), fc.uint8Array({ maxLength: 256 }), (type, rest) => {
        decodeOnlyFailsWithCodecError(Uint8Array.of(type, ...rest));
      }),
      RUNS,
    );
  });

  it('fails only with CodecError on valid messages with bytes changed, cut or added', () => {
    // `at` is an unbounded natural number because the length is not known yet; it is reduced to
    // fit when the change is applied.
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('append' as const),
        extra: fc.uint8Array({ minLength: 1, maxLength: 8 }),
      }),
    );
    fc.assert(
      fc.property(
        tunnelValue.filter((v) => v !== null),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (value, mutations) => {
          // Copies the encoded bytes, so the in-place flips below touch only this array.
          let bytes = Uint8Array.from(codec.encodeMessage(value) ?? []);
          // Changes apply in order, each to the result of the one before, so a flip may land on an
          // appended byte or follow a cut.
          for (const change of mutations) {
            // An earlier cut may have left nothing, and a remainder by zero is NaN, hence the
            // length check. A flip may also write the byte that was already there.
            if (change.kind === 'flip' && bytes.length > 0) bytes[change.at % bytes.length] = change.byte;
            else if (change.kind === 'cut') bytes = bytes.slice(0, change.at % (bytes.length + 1));
            else if (change.kind === 'append') bytes = Uint8Array.from([...bytes, ...change.extra]);
          }
          decodeOnlyFailsWithCodecError(bytes);
        },
      ),
      RUNS,
    );
  });

  it('always fails on bytes appended to a valid message', () => {
    fc.assert(
      fc.property(
        tunnelValue.filter((v) => v !== null),
        fc.uint8Array({ minLength: 1, maxLength: 8 }),
        (value, extra) => {
          // A value marks its own end, so extra bytes are left over once it is read, and that must
          // be an error. Null is filtered out because it has no bytes: the extra ones would stand
          // alone and could be a valid message, as a single 0 is.
          const bytes = Uint8Array.from([...(codec.encodeMessage(value) ?? []), ...extra]);
          expect(() => codec.decodeMessage(bytes)).toThrow(CodecError);
        },
      ),
      RUNS,
    );
  });
});
