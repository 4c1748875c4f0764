import type { AccessEndpoint } from '../domain/access_endpoint';
import type { ConnectionTicket } from '../domain/connection_ticket';

/** The endpoints the user may reach and their one-time credentials; failures arrive as `BaseException`s. */
export interface AccessEndpointRepository {
  listAccessibleEndpoints(): Promise<readonly AccessEndpoint[]>;
  issueOneTimeCredential(endpointId: string): Promise<ConnectionTicket>;
}
