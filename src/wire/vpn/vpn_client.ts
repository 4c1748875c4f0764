import { CodecError } from '../codec/codec_error';
import type { CodecValue } from '../codec/codec_value';
import type { BinaryMessenger } from '../messenger/binary_messenger';
import { SessionInfo } from './session_info';
import { vpnChannels } from './vpn_channels';
import type { VpnConfig } from './vpn_config';
import { VpnMessageCodec } from './vpn_message_codec';
import { openCallReply } from './vpn_reply_envelope';

/**
 * The program's four calls to the tunnel. Each sends one request and waits for its reply; a call fails with
 * `VpnChannelError` (error reply or no reply) or `CodecError` (a reply that cannot be decoded).
 */
export class Vpn {
  readonly #messenger: BinaryMessenger;
  readonly #codec: VpnMessageCodec;

  constructor(messenger: BinaryMessenger, codec: VpnMessageCodec = VpnMessageCodec.instance) {
    this.#messenger = messenger;
    this.#codec = codec;
  }

  async connect(config: VpnConfig): Promise<void> {
    await this.#call(vpnChannels.connect, this.#codec.encodeMessage([config]));
  }

  async disconnect(): Promise<void> {
    await this.#call(vpnChannels.disconnect, null);
  }

  /** Null when no tunnel is running. */
  async getSessionInfo(): Promise<SessionInfo | null> {
    const items = await this.#call(vpnChannels.getSessionInfo, null);
    if (items.length !== 1) {
      throw new CodecError(`Corrupt reply on channel "${vpnChannels.getSessionInfo}": no result`);
    }
    const [result] = items;
    if (result === null || result === undefined) return null;
    if (result instanceof SessionInfo) return result;
    throw new CodecError(`Corrupt reply on channel "${vpnChannels.getSessionInfo}": not a SessionInfo`);
  }

  /** Asks for one statistics sample; it arrives as an onStatsUpdate event, not in this reply. */
  async requestStats(): Promise<void> {
    await this.#call(vpnChannels.requestStats, null);
  }

  async #call(channel: string, request: Uint8Array | null): Promise<readonly CodecValue[]> {
    const reply = await this.#messenger.send(channel, request);
    return openCallReply(this.#codec, channel, reply);
  }
}
