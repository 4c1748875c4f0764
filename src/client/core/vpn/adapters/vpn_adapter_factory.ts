import type { BinaryMessenger } from '../../../../wire/messenger/binary_messenger';
import type { VpnAdapter } from './vpn_adapter';
import { VpnAdapterMobile } from './vpn_adapter_mobile';

/** The channel adapter everywhere; a platform without a tunnel side answers with "channelError". */
export const VpnAdapterFactory = {
  create(messenger: BinaryMessenger): VpnAdapter {
    return new VpnAdapterMobile(messenger);
  },
};
