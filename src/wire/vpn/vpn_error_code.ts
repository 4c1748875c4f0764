/*
 * Defines the closed set of tunnel failure codes and the two ways to find one, by wire index or by
 * name. The codec writes a member as its index and reads it back through `fromIndex`, which hands
 * out the existing static object, so members can be compared with `===`. Both lookups go through
 * `values`, so a member left out of that table could be sent but not found again.
 */
import { VpnTypeByte } from './vpn_type_bytes';
import { enumMemberAt, enumMemberNamed, WireEnum } from './wire_enum';

export type VpnErrorCodeName =
  | 'channelError'
  | 'permissionDenied'
  | 'serviceUnavailable'
  | 'invalidConfig'
  | 'invalidState'
  | 'networkError'
  | 'authFailed'
  | 'sslError'
  | 'connectionFailed'
  | 'sessionExpired'
  | 'userCancelled'
  | 'serverDisconnected'
  | 'timeout'
  | 'unknown';

/** Why the tunnel failed; its name (or decimal index) is also the code of a call's error reply. */
export class VpnErrorCode extends WireEnum<VpnErrorCodeName> {
  static readonly channelError = new VpnErrorCode(0, 'channelError');
  static readonly permissionDenied = new VpnErrorCode(1, 'permissionDenied');
  static readonly serviceUnavailable = new VpnErrorCode(2, 'serviceUnavailable');
  static readonly invalidConfig = new VpnErrorCode(3, 'invalidConfig');
  static readonly invalidState = new VpnErrorCode(4, 'invalidState');
  static readonly networkError = new VpnErrorCode(5, 'networkError');
  static readonly authFailed = new VpnErrorCode(6, 'authFailed');
  static readonly sslError = new VpnErrorCode(7, 'sslError');
  static readonly connectionFailed = new VpnErrorCode(8, 'connectionFailed');
  static readonly sessionExpired = new VpnErrorCode(9, 'sessionExpired');
  static readonly userCancelled = new VpnErrorCode(10, 'userCancelled');
  static readonly serverDisconnected = new VpnErrorCode(11, 'serverDisconnected');
  static readonly timeout = new VpnErrorCode(12, 'timeout');
  static readonly unknown = new VpnErrorCode(13, 'unknown');

  /**
   * Position must equal the member's own index: 6 on the wire picks the entry at position 6,
   * `authFailed`. Static fields initialise from top to bottom, so this table has to stay below the
   * members it lists.
   */
  static readonly values: readonly VpnErrorCode[] = Object.freeze([
    VpnErrorCode.channelError,
    VpnErrorCode.permissionDenied,
    VpnErrorCode.serviceUnavailable,
    VpnErrorCode.invalidConfig,
    VpnErrorCode.invalidState,
    VpnErrorCode.networkError,
    VpnErrorCode.authFailed,
    VpnErrorCode.sslError,
    VpnErrorCode.connectionFailed,
    VpnErrorCode.sessionExpired,
    VpnErrorCode.userCancelled,
    VpnErrorCode.serverDisconnected,
    VpnErrorCode.timeout,
    VpnErrorCode.unknown,
  ]);

  private constructor(index: number, name: VpnErrorCodeName) {
    super('VpnErrorCode', VpnTypeByte.vpnErrorCode, index, name);
  }

  /**
   * The last valid index is 13; decoding 14 or a negative index fails with `CodecError` and does
   * not fall back to `unknown`.
   */
  static fromIndex(index: number): VpnErrorCode {
    return enumMemberAt(VpnErrorCode.values, 'VpnErrorCode', index);
  }

  /**
   * An unknown name gives undefined, not an error, so the caller decides what it means.
   */
  static byName(name: string): VpnErrorCode | undefined {
    return enumMemberNamed(VpnErrorCode.values, name);
  }
}
