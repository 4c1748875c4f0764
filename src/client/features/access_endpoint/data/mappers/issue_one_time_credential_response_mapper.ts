import type { IssueOneTimeCredentialResponse } from '../../../../../generated/protobuf/connection/network_site_pb';
import { timestampToDateTime } from '../../../../core/auth/data/mappers/timestamp_to_date_time';
import { ConnectionTicket } from '../../domain/connection_ticket';

/** Protocol, label and the traffic limits of the response are not kept. */
export const IssueOneTimeCredentialResponseMapper = {
  toEntity(response: IssueOneTimeCredentialResponse): ConnectionTicket {
    return new ConnectionTicket({
      siteId: response.siteId,
      siteName: response.siteName,
      endpointAddress: response.endpointAddress,
      endpointPort: response.endpointPort,
      username: response.username,
      oneTimePassword: response.oneTimePassword,
      // Absent: the start of the epoch, so the ticket reads as expired; the connection still goes ahead.
      expiresAt: timestampToDateTime(response.expiresAt),
    });
  },
};
