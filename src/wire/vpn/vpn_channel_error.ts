import type { CodecValue } from '../codec/codec_value';
import { codecValueText } from '../codec/codec_value_text';

export const CHANNEL_ERROR_CODE = 'channel-error';

/** A tunnel call that failed: an error reply's code, message and details, or no reply at all. */
export class VpnChannelError extends Error {
  override readonly name = 'VpnChannelError';
  readonly code: string;
  /** Empty when the reply carried no message. */
  declare readonly message: string;
  readonly details: CodecValue;

  constructor(code: string, message: string | null = null, details: CodecValue = null) {
    super(message ?? '');
    this.code = code;
    this.details = details ?? null;
  }

  /** What a call gets when nobody answered on its channel. */
  static noReply(channel: string): VpnChannelError {
    return new VpnChannelError(
      CHANNEL_ERROR_CODE,
      `Unable to establish connection on channel: "${channel}".`,
    );
  }

  override toString(): string {
    return `VpnChannelError(${this.code}, ${this.message}, ${codecValueText(this.details)})`;
  }
}
