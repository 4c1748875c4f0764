/*
 * Answers both repository calls by sending a request through the network site client and mapping
 * the reply to domain objects. `runGuard` wraps both steps together with a short description of
 * the operation. The class keeps no result between calls, so asking again sends a new request.
 */
import type { NetworkSiteServiceClient } from '../../../core/network/grpc/clients/network_site_service_client';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import type { AccessEndpoint } from '../domain/access_endpoint';
import type { ConnectionTicket } from '../domain/connection_ticket';
import type { AccessEndpointRepository } from './access_endpoint_repository';
import { IssueOneTimeCredentialResponseMapper } from './mappers/issue_one_time_credential_response_mapper';
import { ListAccessibleSitesResponseMapper } from './mappers/list_accessible_sites_response_mapper';

/** Calls carry the client's own authenticated options. */
export class AccessEndpointRepositoryImpl extends RepositoryGuardMixin() implements AccessEndpointRepository {
  constructor(private readonly client: NetworkSiteServiceClient) {
    super();
  }

  listAccessibleEndpoints(): Promise<readonly AccessEndpoint[]> {
    // Request and mapping share one async function, so a rejected call and a throwing mapper both
    // reach `runGuard` as a rejection.
    return this.runGuard(
      async () => ListAccessibleSitesResponseMapper.toEntity(await this.client.listAccessibleSites({})),
      '获取接入点列表',
    );
  }

  issueOneTimeCredential(endpointId: string): Promise<ConnectionTicket> {
    return this.runGuard(
      async () =>
        IssueOneTimeCredentialResponseMapper.toEntity(
          await this.client.issueOneTimeCredential({ endpointId }),
        ),
      '签发连接凭据',
    );
  }
}
