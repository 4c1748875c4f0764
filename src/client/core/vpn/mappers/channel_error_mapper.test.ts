/*
 * Checks how tunnel failures become exceptions with the program's own codes, along three paths:
 * failed calls, error events, and the conversion around a call, which chooses by the type of what
 * was thrown. The errors are built by hand, so no channel or adapter is needed.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../../../../wire/codec/codec_error';
import { VpnChannelError } from '../../../../wire/vpn/vpn_channel_error';
import { VpnErrorCode } from '../../../../wire/vpn/vpn_error_code';
import { VpnErrorEvent } from '../../../../wire/vpn/vpn_error_event';
import { resolveErrorMessage } from '../../../shared/exceptions/resolve_error_message';
import { VpnException } from '../../../shared/exceptions/vpn_exception';
import { convertException } from '../adapters/vpn_adapter_mobile';
import { ChannelErrorMapper } from './channel_error_mapper';
import { VpnErrorEventMapper } from './vpn_error_event_mapper';

describe('ChannelErrorMapper', () => {
  // Digits alone are read as a decimal index, so '06' finds the same entry as '6', while '14' lies
  // past the last index, 13. '-1' and '6.0' are not all digits, and 'AUTHFAILED' differs in case
  // from the member name; they match no name or alias and end as `unknown`.
  it.each<[code: string, expected: string]>([
    ['6', 'authFailed'],
    ['0', 'channelError'],
    ['13', 'unknown'],
    ['06', 'authFailed'],
    ['authFailed', 'authFailed'],
    ['timeout', 'timeout'],
    ['channel-error', 'channelError'],
    ['permission_required', 'permissionDenied'],
    ['14', 'unknown'],
    ['-1', 'unknown'],
    ['6.0', 'unknown'],
    ['AUTHFAILED', 'unknown'],
    ['error', 'unknown'],
    ['', 'unknown'],
  ])('code %j becomes %s', (code, expected) => {
    expect(ChannelErrorMapper.toVpnException(new VpnChannelError(code, 'm')).code).toBe(expected);
  });

  it('keeps the message trimmed, an absent one as empty text, and the details as text', () => {
    const withDetails = ChannelErrorMapper.toVpnException(
      new VpnChannelError('6', '  Login failed.  ', new Map([['attempt', 2]])),
      'stack of the call',
    );
    expect(withDetails).toBeInstanceOf(VpnException);
    expect(withDetails).toMatchObject({
      code: 'authFailed',
      message: 'Login failed.',
      details: '{attempt: 2}',
      stackTrace: 'stack of the call',
    });
    // With only a code given, the message falls back to empty text, but the details stay undefined
    // and are not turned into a description of a missing value.
    const bare = ChannelErrorMapper.toVpnException(new VpnChannelError('authFailed'));
    expect(bare.message).toBe('');
    expect(bare.details).toBeUndefined();
  });

  it('makes a missing reply the channel failure the user is told about', () => {
    // An unanswered call takes the same route as an error reply: its code is translated through
    // the alias table, and the message naming the channel is kept.
    const exception = ChannelErrorMapper.toVpnException(
      VpnChannelError.noReply('qalo.channel.qalo.Vpn.connect'),
    );
    expect(exception.code).toBe('channelError');
    expect(exception.message).toBe(
      'Unable to establish connection on channel: "qalo.channel.qalo.Vpn.connect".',
    );
    expect(resolveErrorMessage(exception).title).toBe('通道错误');
  });
});

describe('VpnErrorEventMapper', () => {
  it('names the code and trims the message', () => {
    const exception = VpnErrorEventMapper.toVpnException(
      new VpnErrorEvent({
        code: VpnErrorCode.serverDisconnected,
        message: '  Session terminated by server  ',
        details: 'b0',
      }),
    );
    expect(exception).toMatchObject({
      code: 'serverDisconnected',
      message: 'Session terminated by server',
      details: 'b0',
      stackTrace: undefined,
    });
  });
});

describe('converting a failed tunnel call', () => {
  it('passes the program’s own exception through unchanged', () => {
    const own = new VpnException({ code: 'timeout', message: 'late' });
    // `toBe` asks for the same object, so a wrapped copy carrying the other stack would fail.
    expect(convertException(own, 'other stack')).toBe(own);
  });

  it('maps a channel error by its code', () => {
    expect(convertException(new VpnChannelError('permission_required', 'no'), undefined).code).toBe(
      'permissionDenied',
    );
  });

  it('makes anything else UNKNOWN with its text as details', () => {
    // A codec error is no channel error, so it takes the fallback, which keeps the stack it was
    // given and puts the error's text in the details.
    const exception = convertException(new CodecError('Corrupt reply: not a list'), 'where');
    expect(exception).toMatchObject({ code: 'UNKNOWN', message: '未知错误', stackTrace: 'where' });
    expect(exception.details).toContain('Corrupt reply: not a list');
  });
});
