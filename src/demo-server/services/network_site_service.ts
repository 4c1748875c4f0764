/*
 * Lists the network endpoints a signed-in user may reach and issues one-time credentials for one
 * of them. Both handlers call `requireCaller` without options, so an expired or untrusted session
 * fails before any site data is read. Issuing runs from id check to endpoint lookup to site
 * access, and only then does `state.credentials` create a record. The password is passed on to the
 * optional credentials file and gateway, then returned in the response; the store itself keeps
 * just a digest of it.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import type { ServiceImpl } from '@connectrpc/connect';
import {
  NetworkSiteEndpointSchema,
  type NetworkSiteService,
} from '../../generated/protobuf/connection/network_site_pb';
import { Code, rpcError } from '../rpc/rpc_error';
import type { DemoState } from '../state/demo_state';
import { appendIssuedCredential } from '../state/issued_credentials_file';
import { requireCaller } from './session_guard';
import { rejectInvalid, required } from './validation';

export function createNetworkSiteService(state: DemoState): ServiceImpl<typeof NetworkSiteService> {
  return {
    listAccessibleSites(_request, context) {
      const { user } = requireCaller(state, context);
      return {
        sites: state.sites.endpointsFor(user.siteIds).map((endpoint) =>
          create(NetworkSiteEndpointSchema, {
            siteId: endpoint.siteId,
            siteName: endpoint.siteName,
            region: endpoint.region,
            location: endpoint.location,
            endpointId: endpoint.endpointId,
            endpointAddress: endpoint.endpointAddress,
            endpointPort: endpoint.endpointPort,
            protocol: endpoint.protocol,
            label: endpoint.label,
          }),
        ),
      };
    },

    issueOneTimeCredential(request, context) {
      const { session, user } = requireCaller(state, context);
      // Trimmed once, so validation, lookup and error text share one value; an id of blanks
      // becomes "" and is rejected as missing.
      const endpointId = request.endpointId.trim();
      rejectInvalid(required('endpoint_id', endpointId, '请选择接入点'));
      const endpoint = state.sites.findEndpoint(endpointId);
      if (!endpoint) {
        throw rpcError(Code.NotFound, `no endpoint ${endpointId}`, {
          reason: 'ENDPOINT_NOT_FOUND',
          localized: '接入点不存在或已下线',
        });
      }
      // The id comes from the client and need not be one that `listAccessibleSites` returned, so
      // site membership is checked here again.
      if (!user.siteIds.includes(endpoint.siteId)) {
        throw rpcError(Code.PermissionDenied, `no access to site ${endpoint.siteId}`, {
          reason: 'SITE_FORBIDDEN',
          localized: '您无权访问该站点',
        });
      }
      // One clock reading serves the store, the gateway and the log, so a lifetime of 300000 ms is
      // logged as exactly 300 s.
      const now = state.clock();
      const { record, password } = state.credentials.issue(
        {
          username: user.username,
          userId: user.id,
          siteId: endpoint.siteId,
          endpointId: endpoint.endpointId,
          deviceId: session.deviceId,
        },
        now,
      );
      if (state.credentialsFile) appendIssuedCredential(state.credentialsFile, record, password);
      // `record.username` is the issued login with its random suffix, not the account name, so two
      // credentials of one user stay separate entries.
      state.gatewayPasswords?.add(record.username, password, record.expiresAt, now);
      state.log(
        `[credential] issued ${record.username} for ${endpoint.endpointId} (${endpoint.endpointAddress}:${endpoint.endpointPort}), valid ${Math.round((record.expiresAt - now) / 1000)} s`,
      );
      return {
        siteId: endpoint.siteId,
        siteName: endpoint.siteName,
        endpointAddress: endpoint.endpointAddress,
        endpointPort: endpoint.endpointPort,
        protocol: endpoint.protocol,
        label: endpoint.label,
        username: record.username,
        oneTimePassword: password,
        expiresAt: timestampFromMs(record.expiresAt),
        periodTrafficLimitEnabled: endpoint.periodTrafficLimitEnabled,
        periodTrafficLimitBytes: endpoint.periodTrafficLimitBytes,
        trafficPeriod: endpoint.trafficPeriod,
      };
    },
  };
}
