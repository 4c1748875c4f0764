/*
 * Turns incoming connect requests into configurations and outgoing events into bytes, with one
 * codec for both directions. Every event is encoded as a list of its arguments, the same shape a
 * request must have.
 */
import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import type { LogLevel } from './log_level';
import { VpnConfig } from './vpn_config';
import type { VpnErrorEvent } from './vpn_error_event';
import { VpnMessageCodec } from './vpn_message_codec';
import type { VpnState } from './vpn_state';
import type { VpnStats } from './vpn_stats';

/** The tunnel side's half of the protocol: reading connect requests and encoding the four events. */
export class VpnTunnelMessages {
  readonly codec: VpnMessageCodec;

  /**
   * The shared codec instance serves unless the caller passes another.
   */
  constructor(codec: VpnMessageCodec = VpnMessageCodec.instance) {
    this.codec = codec;
  }

  /** A connect request is a list of exactly one `VpnConfig`; anything else fails with `CodecError`. */
  readConnectRequest(message: Uint8Array | null): VpnConfig {
    const decoded: CodecValue = this.codec.decodeMessage(message);
    // Both the length and the element's class are checked, so an empty list, a list of two
    // configurations and a bare configuration outside a list all end at the throw below.
    if (Array.isArray(decoded) && decoded.length === 1) {
      const [config] = decoded as readonly CodecValue[];
      if (config instanceof VpnConfig) return config;
    }
    throw new CodecError('A connect request must be a list of one VpnConfig');
  }

  stateChanged(state: VpnState): Uint8Array<ArrayBuffer> {
    return this.#encode([state]);
  }

  statsUpdate(stats: VpnStats): Uint8Array<ArrayBuffer> {
    return this.#encode([stats]);
  }

  /**
   * The one event with two arguments: the level comes first and the text second, and a reader must
   * take them in that order.
   */
  progress(level: LogLevel, text: string): Uint8Array<ArrayBuffer> {
    return this.#encode([level, text]);
  }

  error(event: VpnErrorEvent): Uint8Array<ArrayBuffer> {
    return this.#encode([event]);
  }

  /**
   * The list wrapper stays even for a single argument, so a state goes out as [state] and not as
   * the bare state.
   */
  #encode(args: readonly CodecValue[]): Uint8Array<ArrayBuffer> {
    return this.codec.encodeMessage(args) as Uint8Array<ArrayBuffer>;
  }
}
