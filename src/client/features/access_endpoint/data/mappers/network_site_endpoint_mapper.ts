/*
 * Copies one listed site from its generated message into a frozen `AccessEndpoint`, field by field
 * under the same names. Values are not checked, so a site without an address or port still becomes
 * an endpoint.
 */
import type { NetworkSiteEndpoint } from '../../../../../generated/protobuf/connection/network_site_pb';
import { AccessEndpoint } from '../../domain/access_endpoint';

/** Absent wire strings arrive as empty text and an absent port as 0. */
export const NetworkSiteEndpointMapper = {
  toAccessEndpoint(endpoint: NetworkSiteEndpoint): AccessEndpoint {
    return new AccessEndpoint({
      siteId: endpoint.siteId,
      siteName: endpoint.siteName,
      region: endpoint.region,
      location: endpoint.location,
      endpointId: endpoint.endpointId,
      endpointAddress: endpoint.endpointAddress,
      endpointPort: endpoint.endpointPort,
      protocol: endpoint.protocol,
      label: endpoint.label,
    });
  },
};
