/*
 * Defines the tunnel states as a closed set of frozen singletons, each with a fixed index and
 * name. Decoding goes from an index to a member through the values table, and lookup by name
 * searches the same table.
 */
import { VpnTypeByte } from './vpn_type_bytes';
import { enumMemberAt, enumMemberNamed, WireEnum } from './wire_enum';

export type VpnStateName =
  | 'userCancelled'
  | 'authenticating'
  | 'authenticated'
  | 'connecting'
  | 'connected'
  | 'disconnecting'
  | 'idle'
  | 'error';

/** The tunnel's state as it reports it on onStateChanged. */
export class VpnState extends WireEnum<VpnStateName> {
  /**
   * The number is the index sent on the wire and must equal the member's position in values:
   * connected has 4 and is found at values[4]. Moving one without the other would make fromIndex
   * return the wrong state.
   */
  static readonly userCancelled = new VpnState(0, 'userCancelled');
  static readonly authenticating = new VpnState(1, 'authenticating');
  static readonly authenticated = new VpnState(2, 'authenticated');
  static readonly connecting = new VpnState(3, 'connecting');
  static readonly connected = new VpnState(4, 'connected');
  static readonly disconnecting = new VpnState(5, 'disconnecting');
  static readonly idle = new VpnState(6, 'idle');
  static readonly error = new VpnState(7, 'error');

  /** In index order. */
  static readonly values: readonly VpnState[] = Object.freeze([
    VpnState.userCancelled,
    VpnState.authenticating,
    VpnState.authenticated,
    VpnState.connecting,
    VpnState.connected,
    VpnState.disconnecting,
    VpnState.idle,
    VpnState.error,
  ]);

  /**
   * Private, so no further members can be made outside the class and comparing with === stays
   * valid.
   */
  private constructor(index: number, name: VpnStateName) {
    super('VpnState', VpnTypeByte.vpnState, index, name);
  }

  /** Fails with `CodecError` for an index outside the table. */
  static fromIndex(index: number): VpnState {
    // Indexes 0 to 7 give a member; 8, -1 or 1.5 throw.
    return enumMemberAt(VpnState.values, 'VpnState', index);
  }

  /**
   * The match is exact and case-sensitive; an unknown name gives undefined instead of throwing,
   * unlike fromIndex.
   */
  static byName(name: string): VpnState | undefined {
    return enumMemberNamed(VpnState.values, name);
  }
}
