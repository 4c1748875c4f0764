/*
 * Turns a site listing into one domain endpoint per site; nothing is filtered or merged, so
 * duplicates stay and no sites give an empty array.
 */
import type { ListAccessibleSitesResponse } from '../../../../../generated/protobuf/connection/network_site_pb';
import type { AccessEndpoint } from '../../domain/access_endpoint';
import { NetworkSiteEndpointMapper } from './network_site_endpoint_mapper';

export const ListAccessibleSitesResponseMapper = {
  /** In the server's order. */
  toEntity(response: ListAccessibleSitesResponse): AccessEndpoint[] {
    return response.sites.map((site) => NetworkSiteEndpointMapper.toAccessEndpoint(site));
  },
};
