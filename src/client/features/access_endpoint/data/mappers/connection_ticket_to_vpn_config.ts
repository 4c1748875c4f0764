import { VpnConfig } from '../../../../../wire/vpn/vpn_config';
import type { ConnectionTicket } from '../../domain/connection_ticket';

export const TUNNEL_USER_AGENT = 'QALO/1.0';

export const ConnectionTicketToVpnConfig = {
  /**
   * The tunnel goes to the address and port of the credential, not of the listed endpoint; `endpointId` is
   * the chosen endpoint, so that a running tunnel can tell the next start which one it was. `disableDtls` is
   * left for the caller to fill from the settings.
   */
  toVpnConfig(ticket: ConnectionTicket, endpointId: string): VpnConfig {
    return new VpnConfig({
      serverUrl: `https://${ticket.endpointAddress}:${ticket.endpointPort}/`,
      port: ticket.endpointPort,
      username: ticket.username,
      password: ticket.oneTimePassword,
      userAgent: TUNNEL_USER_AGENT,
      flag20: false,
      flag21: false,
      flag22: false,
      endpointId,
    });
  },
};
