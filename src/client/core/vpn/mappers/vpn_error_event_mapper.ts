import type { VpnErrorEvent } from '../../../../wire/vpn/vpn_error_event';
import type { VpnException } from '../../../shared/exceptions/vpn_exception';
import { vpnExceptionByCode } from './vpn_exception_by_code';

/** A failure that the running tunnel reported (onError) as the program's exception. */
export const VpnErrorEventMapper = {
  toVpnException(event: VpnErrorEvent): VpnException {
    return vpnExceptionByCode(event.code, event.message, event.details ?? undefined, undefined);
  },
};
