/*
 * Covers listing a user's network endpoints and the life of a one-time credential: issue, single
 * use, expiry and refusal. Each test gets a new server and a signed-in zhangsan, whose headers go
 * with the calls. Credentials are issued over gRPC, then redeemed with consumeCredential on the
 * server object, while issuedCredentials shows the server's record in between. Time comes from the
 * fixture's clock, so expiry is tested by advancing it and not by waiting.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DemoFixture,
  deviceHeaders,
  explain,
  LINUX_LAPTOP,
  rpcFailure,
  signInWithPassword,
  startDemo,
  timestampMs,
} from './support/demo_fixture';

/**
 * 300,000 ms. The same value configures the server, predicts expiresAt and moves the clock past
 * the expiry.
 */
const CREDENTIAL_MS = 5 * 60_000;

describe('network sites and one-time credentials', () => {
  let demo: DemoFixture;
  let asZhangsan: { headers: Record<string, string> };
  beforeEach(async () => {
    demo = await startDemo({ credentialLifetimeMs: CREDENTIAL_MS });
    const login = await signInWithPassword(demo, 'zhangsan', 'Qalo@2025');
    asZhangsan = { headers: deviceHeaders(LINUX_LAPTOP, login.accessToken) };
  });
  afterEach(() => demo.close());

  it("lists the endpoints of the user's sites, defaulting to the server's own address", async () => {
    const { sites } = await demo.clients.sites.listAccessibleSites({}, asZhangsan);
    // The list has one row per endpoint, so site-sz appears twice. Three endpoints fall back to
    // localhost and the server's port; ep-hk-01 carries an address and port of its own.
    expect(sites.map((s) => [s.siteId, s.endpointId, s.endpointAddress, s.endpointPort])).toEqual([
      ['site-sz', 'ep-sz-01', 'localhost', demo.server.port],
      ['site-sz', 'ep-sz-02', 'localhost', demo.server.port],
      ['site-sh', 'ep-sh-01', 'localhost', demo.server.port],
      ['site-hk', 'ep-hk-01', '127.0.0.1', 9],
    ]);
    expect(sites[0]).toMatchObject({
      siteName: '深圳研发中心',
      region: '广东省',
      location: '深圳市',
      label: '深圳主线路',
    });
    // An endpoint without a label gives an empty string, because a plain protobuf string field has
    // no unset state.
    expect(sites[1]?.label).toBe('');
  });

  it('issues a credential for an endpoint with its site, address and traffic limits', async () => {
    // The request names just the endpoint; site, address and limits are filled in by the server.
    // The traffic limit is 100 GiB, or 107,374,182,400 bytes, and is a bigint because the field is
    // 64 bits wide.
    const ticket = await demo.clients.sites.issueOneTimeCredential({ endpointId: 'ep-sh-01' }, asZhangsan);
    expect(ticket).toMatchObject({
      siteId: 'site-sh',
      siteName: '上海数据中心',
      endpointAddress: 'localhost',
      endpointPort: demo.server.port,
      protocol: 'anyconnect',
      label: '上海电信',
      periodTrafficLimitEnabled: true,
      periodTrafficLimitBytes: 100n * 1024n ** 3n,
      trafficPeriod: 'monthly',
    });
    // The username is the account name, a dot and eight hex digits, which keeps two credentials of
    // one user apart. The password decodes to 32 bytes.
    expect(ticket.username).toMatch(/^zhangsan\.[0-9a-f]{8}$/);
    expect(Buffer.from(ticket.oneTimePassword, 'base64url')).toHaveLength(32);
    expect(timestampMs(ticket.expiresAt)).toBe(demo.clock.now + CREDENTIAL_MS);
    expect(demo.logLines.join('\n')).not.toContain(ticket.oneTimePassword);
  });

  it('keeps bookkeeping without passwords and lets each credential be used once', async () => {
    const first = await demo.clients.sites.issueOneTimeCredential({ endpointId: 'ep-sz-01' }, asZhangsan);
    // A second credential for the same user and endpoint doesn't replace the first; both stay in
    // the record, in order of issue.
    const second = await demo.clients.sites.issueOneTimeCredential({ endpointId: 'ep-sz-01' }, asZhangsan);
    expect(second.username).not.toBe(first.username);
    expect(second.oneTimePassword).not.toBe(first.oneTimePassword);

    const issued = demo.server.issuedCredentials;
    expect(issued.map((c) => [c.username, c.endpointId, c.siteId, c.deviceId, c.usedAt])).toEqual([
      [first.username, 'ep-sz-01', 'site-sz', LINUX_LAPTOP.deviceId, undefined],
      [second.username, 'ep-sz-01', 'site-sz', LINUX_LAPTOP.deviceId, undefined],
    ]);
    expect(JSON.stringify(issued)).not.toContain(first.oneTimePassword);

    // The password tried here is real but belongs to the other credential, so a password counts
    // only with its own username. The failed try doesn't spend the credential, as the next line is
    // still accepted.
    expect(demo.server.consumeCredential(first.username, second.oneTimePassword)).toBe('unknown');
    expect(demo.server.consumeCredential(first.username, first.oneTimePassword)).toBe('accepted');
    expect(demo.server.consumeCredential(first.username, first.oneTimePassword)).toBe('used');
    expect(demo.server.issuedCredentials[0]?.usedAt).toBe(demo.clock.now);

    // One millisecond past the lifetime. The second credential was never used, so age alone makes
    // it expire.
    demo.clock.advance(CREDENTIAL_MS + 1);
    expect(demo.server.consumeCredential(second.username, second.oneTimePassword)).toBe('expired');
  });

  it.each([
    [
      'an endpoint of a site the user may not reach',
      'lisi',
      'Lisi@2025',
      'ep-hk-01',
      Code.PermissionDenied,
      'SITE_FORBIDDEN',
    ],
    [
      'an endpoint that does not exist',
      'zhangsan',
      'Qalo@2025',
      'ep-nowhere',
      Code.NotFound,
      'ENDPOINT_NOT_FOUND',
    ],
    ['no endpoint at all', 'zhangsan', 'Qalo@2025', '', Code.InvalidArgument, 'INVALID_REQUEST'],
  ])('refuses %s', async (_label, username, password, endpointId, code, reason) => {
    // lisi's device needs the second factor first; bind it through the seeded trusted device instead.
    const device = username === 'lisi' ? { ...LINUX_LAPTOP, deviceId: 'windows_5CD1234XYZ' } : LINUX_LAPTOP;
    const login = await signInWithPassword(demo, username, password, device);
    const error = await rpcFailure(
      demo.clients.sites.issueOneTimeCredential(
        { endpointId },
        { headers: deviceHeaders(device, login.accessToken) },
      ),
    );
    expect(explain(error)).toMatchObject({ code, reason });
    // A refused request must leave no entry in the record.
    expect(demo.server.issuedCredentials).toHaveLength(0);
  });
});
