/*
 * Checks the value behaviour of the tunnel records: defaults, copying, equality and text forms,
 * and then the comparison function for codec values by itself. Two records built once at the top
 * serve several tests. They can be shared because copyWith returns a new record and leaves its
 * source as it was. The last block runs a table of value pairs through codecValuesEqual, among
 * them whole records.
 */
import { describe, expect, it } from 'vitest';
import { type CodecValue, Float64 } from '../codec/codec_value';
import { LogLevel } from './log_level';
import { SessionInfo } from './session_info';
import { codecValuesEqual } from './value_equality';
import { VpnConfig } from './vpn_config';
import { VpnErrorCode } from './vpn_error_code';
import { VpnErrorEvent } from './vpn_error_event';
import { VpnStats } from './vpn_stats';

/**
 * Gives no value for the optional fields that the first test reads back, so that test sees the
 * defaults. The others derive their variants from this record with copyWith.
 */
const config = new VpnConfig({
  serverUrl: 'https://gw.example.cn:443/',
  port: 443,
  username: 'zhangsan.1a2b3c4d',
  password: 'one-time-secret',
  userAgent: 'QALO/1.0',
  endpointId: 'ep-sz-01',
});

/**
 * Leaves out includedRoutes, which a later test needs to tell a missing list from an empty one.
 */
const session = new SessionInfo({
  serverUrl: 'https://gw.example.cn:443/',
  protocol: 'anyconnect',
  dnsServers: ['10.10.0.1', '10.10.0.2'],
  endpointId: 'ep-sz-01',
});

describe('VpnConfig', () => {
  it('fills what the program leaves out: null texts and false flags', () => {
    // A field left out reads as null, not undefined, so a record has the same shape whether or not
    // the caller named the field.
    expect(config.text4).toBeNull();
    expect(config.integer19).toBeNull();
    expect(config.logLevel).toBeNull();
    expect(config.disableDtls).toBeNull();
    // These three fall back to false, while disableDtls above stays null. For disableDtls, "not
    // given" is therefore a third state beside true and false.
    expect([config.flag20, config.flag21, config.flag22]).toEqual([false, false, false]);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('compares field by field', () => {
    // Spreading gives a plain object with the same values, and the constructor makes a second
    // record from it. Equality thus rests on the fields and not on identity.
    expect(config.equals(new VpnConfig({ ...config }))).toBe(true);
    // The original holds null here, so setting false is a real change: null and false are not
    // treated as the same setting.
    expect(config.equals(config.copyWith({ disableDtls: false }))).toBe(false);
    expect(config.equals(config.copyWith({ logLevel: LogLevel.info }))).toBe(false);
    expect(config.equals(config.copyWith({ flag21: true }))).toBe(false);
    // The same field values in a plain object are not enough; the other side must be a record of
    // the class too.
    expect(config.equals({ ...config })).toBe(false);
  });

  it('copies with changes: undefined keeps a field, null clears an optional one', () => {
    // Covers the three kinds of change in one call: a new value, an undefined that must not
    // overwrite the username, and a null that must erase the password.
    const copy = config.copyWith({ disableDtls: true, username: undefined, password: null });
    expect(copy.disableDtls).toBe(true);
    expect(copy.username).toBe('zhangsan.1a2b3c4d');
    expect(copy.password).toBeNull();
    // The source record still has its password, so clearing it in the copy did not reach back.
    expect(config.password).toBe('one-time-secret');
  });

  it('lists its fields by name in its text form but never shows the password', () => {
    const textForm = String(config);
    // Anchored at the start, so it also fixes the order of the first fields; the closing
    // parenthesis expected below makes endpointId the last one.
    expect(textForm).toMatch(/^VpnConfig\(serverUrl: https:\/\/gw\.example\.cn:443\/, port: 443, username: /);
    expect(textForm).toContain('password: <hidden>');
    expect(textForm).toContain('endpointId: ep-sz-01)');
    expect(textForm).not.toContain('one-time-secret');
    // A missing password prints as null and not as hidden, so the text form still tells whether
    // one was set.
    expect(String(config.copyWith({ password: null }))).toContain('password: null');
  });
});

describe('SessionInfo, VpnStats and VpnErrorEvent', () => {
  it('compare their lists element by element', () => {
    // The list is a new array with equal elements, so a comparison by reference would fail here.
    expect(session.equals(new SessionInfo({ ...session, dnsServers: ['10.10.0.1', '10.10.0.2'] }))).toBe(
      true,
    );
    // Order counts: the same two servers swapped make a different session.
    expect(session.equals(session.copyWith({ dnsServers: ['10.10.0.2', '10.10.0.1'] }))).toBe(false);
    expect(session.equals(session.copyWith({ dnsServers: ['10.10.0.1'] }))).toBe(false);
    expect(session.equals(session.copyWith({ dnsServers: null }))).toBe(false);
    // The session has null for includedRoutes, and null differs from an empty list.
    expect(session.equals(session.copyWith({ includedRoutes: [] }))).toBe(false);
  });

  it('keep their lists from being changed through the caller’s array', () => {
    const servers = ['10.10.0.1'];
    const info = new SessionInfo({ serverUrl: 's', protocol: 'p', dnsServers: servers });
    // Changes the caller's array after the record was built. The record must still show one
    // server, which holds only if the constructor took a copy.
    servers.push('10.10.0.9');
    expect(info.dnsServers).toEqual(['10.10.0.1']);
    expect(Object.isFrozen(info.dnsServers)).toBe(true);
  });

  it('have text forms made of the class name and the fields', () => {
    const stats = new VpnStats({
      bytesSent: 1,
      bytesReceived: 2,
      packetsSent: 3,
      packetsReceived: 4,
      sampleTimeSeconds: 5,
    });
    // Compares the whole string, so a renamed, added or reordered field in the stats table shows
    // up here.
    expect(String(stats)).toBe(
      'VpnStats(bytesSent: 1, bytesReceived: 2, packetsSent: 3, packetsReceived: 4, sampleTimeSeconds: 5)',
    );
    // The enum member prints with its type name, and the details left out appear as null rather
    // than being skipped.
    expect(String(new VpnErrorEvent({ code: VpnErrorCode.authFailed, message: 'Login failed' }))).toBe(
      'VpnErrorEvent(code: VpnErrorCode.authFailed, message: Login failed, details: null)',
    );
    expect(String(session)).toContain('dnsServers: [10.10.0.1, 10.10.0.2]');
    expect(stats.copyWith({ bytesSent: 9 }).equals(stats)).toBe(false);
    // An empty set of changes gives a record equal to its source.
    expect(stats.copyWith({}).equals(stats)).toBe(true);
  });

  it('compare error events by code, message and details', () => {
    const event = new VpnErrorEvent({ code: VpnErrorCode.timeout, message: 'm', details: 'd' });
    expect(event.equals(new VpnErrorEvent({ code: VpnErrorCode.timeout, message: 'm', details: 'd' }))).toBe(
      true,
    );
    expect(event.equals(event.copyWith({ code: VpnErrorCode.unknown }))).toBe(false);
    expect(event.equals(event.copyWith({ details: null }))).toBe(false);
  });
});

describe('codecValuesEqual', () => {
  // Each row is a name, two values and the expected answer. The value types are taken from the
  // function's own parameters, so the rows follow its signature.
  it.each<[string, Parameters<typeof codecValuesEqual>[0], Parameters<typeof codecValuesEqual>[1], boolean]>([
    [
      'maps with the same entries in another order',
      new Map<CodecValue, CodecValue>([
        ['a', 1],
        ['b', [2]],
      ]),
      new Map<CodecValue, CodecValue>([
        ['b', [2]],
        ['a', 1],
      ]),
      true,
    ],
    [
      'maps with one value different',
      new Map<CodecValue, CodecValue>([['a', 1]]),
      new Map<CodecValue, CodecValue>([['a', 2]]),
      false,
    ],
    [
      'maps with list keys equal by value',
      new Map<CodecValue, CodecValue>([[['k'], 1]]),
      new Map<CodecValue, CodecValue>([[['k'], 1]]),
      true,
    ],
    [
      'maps of different size',
      new Map<CodecValue, CodecValue>([['a', 1]]),
      new Map<CodecValue, CodecValue>([
        ['a', 1],
        ['b', 1],
      ]),
      false,
    ],
    ['nested lists', [1, ['x', null]], [1, ['x', null]], true],
    ['lists of different length', [1], [1, 1], false],
    ['a list and a typed array', [1, 2], Int32Array.of(1, 2), false],
    ['typed arrays of one kind', Int32Array.of(1, 2), Int32Array.of(1, 2), true],
    ['typed arrays of different kinds', Int32Array.of(1), Float64Array.of(1), false],
    ['a float and an integer', new Float64(4), 4, false],
    ['two NaN floats', new Float64(Number.NaN), new Float64(Number.NaN), true],
    ['records by their fields', session, new SessionInfo({ ...session }), true],
    ['a record and a plain object', session, { ...session }, false],
    ['null and undefined, both the null value', null, undefined, true],
    ['null and false', null, false, false],
  ])('%s', (_name, a, b, equal) => {
    // Asked in both directions, because a check that looks only at the first argument's type could
    // answer differently once a list and a typed array trade places.
    expect(codecValuesEqual(a, b)).toBe(equal);
    expect(codecValuesEqual(b, a)).toBe(equal);
  });
});
