/*
 * Checks the mappers on both sides of a connection: server replies to endpoints and tickets, then
 * a ticket to the `VpnConfig` that starts the tunnel. Replies are built with `create` from the
 * generated schemas, so fields left out read as their protobuf defaults, and no client is needed.
 * The last suite shares one ticket and also sends a config through the message codec and back.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { describe, expect, it } from 'vitest';
import {
  IssueOneTimeCredentialResponseSchema,
  ListAccessibleSitesResponseSchema,
} from '../../../../../generated/protobuf/connection/network_site_pb';
import type { VpnConfig } from '../../../../../wire/vpn/vpn_config';
import { VpnMessageCodec } from '../../../../../wire/vpn/vpn_message_codec';
import { DateTime } from '../../../../shared/entities/date_time';
import { ConnectionTicket } from '../../domain/connection_ticket';
import { ConnectionTicketToVpnConfig } from './connection_ticket_to_vpn_config';
import { IssueOneTimeCredentialResponseMapper } from './issue_one_time_credential_response_mapper';
import { ListAccessibleSitesResponseMapper } from './list_accessible_sites_response_mapper';

describe('ListAccessibleSitesResponseMapper', () => {
  it('keeps the server’s order and reads absent fields as their defaults', () => {
    const response = create(ListAccessibleSitesResponseSchema, {
      sites: [
        {
          siteId: 'site-hk',
          endpointId: 'ep-hk-01',
          endpointAddress: '127.0.0.1',
          endpointPort: 9,
          label: '香港备用',
        },
        { siteId: 'site-sz', endpointId: 'ep-sz-02' },
      ],
    });
    const endpoints = ListAccessibleSitesResponseMapper.toEntity(response);
    // Comparing the ids as an array pins both the order and the count.
    expect(endpoints.map((e) => e.endpointId)).toEqual(['ep-hk-01', 'ep-sz-02']);
    expect(endpoints[1]).toMatchObject({
      endpointAddress: '',
      endpointPort: 0,
      label: '',
      region: '',
      protocol: '',
    });
    // With an empty label `displayName` falls back to `fullAddress`, which joins '' and 0 around a
    // colon and gives ':0'.
    expect(endpoints[1]?.displayName).toBe(':0');
  });
});

describe('IssueOneTimeCredentialResponseMapper', () => {
  it('takes the credential and its expiry as a UTC time', () => {
    const ticket = IssueOneTimeCredentialResponseMapper.toEntity(
      create(IssueOneTimeCredentialResponseSchema, {
        siteId: 'site-sz',
        siteName: '深圳研发中心',
        endpointAddress: 'gw-sz.qalo-demo.cn',
        endpointPort: 8443,
        username: 'zhangsan.1a2b',
        oneTimePassword: 'otp',
        expiresAt: timestampFromMs(1_700_000_000_123),
        protocol: 'anyconnect',
      }),
    );
    // The timestamp splits into 1,700,000,000 seconds and 123,000,000 nanoseconds, so a mapping
    // that kept whole seconds would lose the last 123 ms and fail here.
    expect(ticket.expiresAt.equals(DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123, true))).toBe(true);
    expect(ticket).toMatchObject({
      endpointAddress: 'gw-sz.qalo-demo.cn',
      endpointPort: 8443,
      username: 'zhangsan.1a2b',
    });
  });

  it('reads an absent expiry as the start of the epoch, so the ticket counts as expired', () => {
    const ticket = IssueOneTimeCredentialResponseMapper.toEntity(
      create(IssueOneTimeCredentialResponseSchema, { siteId: 'site-sz', username: 'u' }),
    );
    expect(ticket.expiresAt.equals(DateTime.epochUtc)).toBe(true);
    // The start of the epoch lies far before the current clock, so the expiry check holds whenever
    // the test runs.
    expect(ticket.isExpired).toBe(true);
  });
});

describe('ConnectionTicketToVpnConfig', () => {
  // This ticket has already expired, which does not matter here: `toVpnConfig` does not read
  // `expiresAt`.
  const ticket = new ConnectionTicket({
    siteId: 'site-sz',
    siteName: '深圳研发中心',
    endpointAddress: 'gw-sz.qalo-demo.cn',
    endpointPort: 443,
    username: 'zhangsan.1a2b',
    oneTimePassword: 'otp-secret',
    expiresAt: DateTime.epochUtc,
  });

  it('points the tunnel at the credential’s own address and port, with the chosen endpoint’s id', () => {
    // The endpoint id is passed separately because the ticket carries a site id but no endpoint
    // id.
    const config = ConnectionTicketToVpnConfig.toVpnConfig(ticket, 'ep-sz-01');
    // The port stays in the URL even when it is 443, the https default, because the mapper joins
    // plain text and does not normalise it.
    expect(config.serverUrl).toBe('https://gw-sz.qalo-demo.cn:443/');
    expect(config).toMatchObject({
      port: 443,
      username: 'zhangsan.1a2b',
      password: 'otp-secret',
      userAgent: 'QALO/1.0',
      endpointId: 'ep-sz-01',
      disableDtls: null,
      logLevel: null,
      flag20: false,
      flag21: false,
      flag22: false,
    });
  });

  it('leaves every other field absent on the wire', () => {
    const config = ConnectionTicketToVpnConfig.toVpnConfig(ticket, 'ep-sz-01');
    const fields = config.toFieldValues();
    // Positions of the nine fields the mapper fills. Together with the 16 nulls expected below
    // they make 25 values, so a field added to `VpnConfig` or filled by the mapper means adjusting
    // these numbers.
    const filled = new Set([0, 1, 2, 3, 11, 20, 21, 22, 24]);
    expect(fields.filter((_, index) => !filled.has(index))).toEqual(new Array(16).fill(null));
    // The codec takes and returns a list, hence the wrapping and the `[0]`; decoding builds a new
    // object, so the comparison uses `equals` and not identity.
    const decoded = VpnMessageCodec.instance.decodeMessage(VpnMessageCodec.instance.encodeMessage([config]));
    expect((decoded as VpnConfig[])[0]?.equals(config)).toBe(true);
    // The config does carry the password as a field, so its text form has to leave it out to keep
    // it from logs.
    expect(String(config)).not.toContain('otp-secret');
  });
});
