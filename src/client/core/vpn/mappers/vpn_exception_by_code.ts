import type { VpnErrorCode } from '../../../../wire/vpn/vpn_error_code';
import { VpnException } from '../../../shared/exceptions/vpn_exception';

/** The exception of a tunnel error code: its member name as the code, the message trimmed. */
export function vpnExceptionByCode(
  code: VpnErrorCode,
  message: string,
  details: string | undefined,
  stackTrace: string | undefined,
): VpnException {
  return new VpnException({ code: code.name, message: message.trim(), details, stackTrace });
}
