import { CHANNEL_ERROR_CODE, type VpnChannelError } from '../../../../wire/vpn/vpn_channel_error';
import { VpnErrorCode } from '../../../../wire/vpn/vpn_error_code';
import { describeValue } from '../../../shared/exceptions/describe_value';
import type { VpnException } from '../../../shared/exceptions/vpn_exception';
import { vpnExceptionByCode } from './vpn_exception_by_code';

/** Codes of error replies that are not member names. */
const aliases: ReadonlyMap<string, VpnErrorCode> = new Map([
  [CHANNEL_ERROR_CODE, VpnErrorCode.channelError],
  ['permission_required', VpnErrorCode.permissionDenied],
]);

const wholeNumber = /^\d+$/;

export type ChannelErrorLike = Pick<VpnChannelError, 'code' | 'message' | 'details'>;

/** A failed tunnel call (error reply or no reply) as the program's exception. */
export const ChannelErrorMapper = {
  toVpnException(error: ChannelErrorLike, stackTrace?: string): VpnException {
    const details =
      error.details === null || error.details === undefined ? undefined : describeValue(error.details);
    return vpnExceptionByCode(codeOf(error.code), error.message ?? '', details, stackTrace);
  },
};

/** The index 0 to 13 in decimal, a member name, or one of the aliases; anything else is `unknown`. */
function codeOf(code: string): VpnErrorCode {
  if (wholeNumber.test(code)) {
    const index = Number(code);
    return index < VpnErrorCode.values.length
      ? (VpnErrorCode.values[index] ?? VpnErrorCode.unknown)
      : VpnErrorCode.unknown;
  }
  return VpnErrorCode.byName(code) ?? aliases.get(code) ?? VpnErrorCode.unknown;
}
