/*
 * Pins down the value rules of the endpoint, the endpoint list and the connection ticket: what
 * makes two of them equal, what a copy keeps or drops, and what their text forms show. Two
 * endpoints are shared by the first two suites, and the ticket suite builds its own record.
 * Variants are made with `copyWith`, which returns a new object and leaves the shared ones as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/entities/date_time';
import { AccessEndpoint } from './access_endpoint';
import { AccessEndpoints } from './access_endpoints';
import { ConnectionTicket } from './connection_ticket';

const shenzhen = new AccessEndpoint({
  siteId: 'site-sz',
  siteName: '深圳研发中心',
  region: '广东省',
  location: '深圳市',
  endpointId: 'ep-sz-01',
  endpointAddress: 'gw-sz.qalo-demo.cn',
  endpointPort: 8443,
  protocol: 'anyconnect',
  label: '深圳主线路',
});
/**
 * Fields not named here come from `shenzhen`, including `siteId`, region and location; the
 * different `endpointId` is what makes this another endpoint.
 */
const shanghai = shenzhen.copyWith({
  endpointId: 'ep-sh-01',
  label: '',
  endpointAddress: '10.8.0.1',
  endpointPort: 443,
});

describe('AccessEndpoint', () => {
  it('shows its label, or its address and port when the label is empty', () => {
    expect(shenzhen.displayName).toBe('深圳主线路');
    expect(shanghai.displayName).toBe('10.8.0.1:443');
    expect(shanghai.fullAddress).toBe('10.8.0.1:443');
  });

  it('joins region and location without a separator', () => {
    expect(shenzhen.locationDescription).toBe('广东省深圳市');
  });

  it('is equal to any endpoint with the same id', () => {
    expect(shenzhen.equals(shenzhen.copyWith({ siteName: '别的名字', endpointPort: 1 }))).toBe(true);
    // Both share the site id 'site-sz', so this also shows that the site plays no part in
    // equality.
    expect(shenzhen.equals(shanghai)).toBe(false);
  });

  it('lists every field, then the full address and the location in its text form', () => {
    expect(String(shenzhen)).toBe(
      'AccessEndpoint(siteId: site-sz, siteName: 深圳研发中心, region: 广东省, location: 深圳市, ' +
        'endpointId: ep-sz-01, endpointAddress: gw-sz.qalo-demo.cn, endpointPort: 8443, protocol: anyconnect, ' +
        'label: 深圳主线路, fullAddress: gw-sz.qalo-demo.cn:8443, locationDescription: 广东省深圳市)',
    );
  });
});

describe('AccessEndpoints', () => {
  // Just one of the two endpoints has a latency; the other stands for one without a known
  // measurement.
  const list = new AccessEndpoints({
    endpoints: [shenzhen, shanghai],
    endpointLatencyMap: new Map([['ep-sz-01', 12]]),
  });

  it('finds the selected endpoint only when it is listed', () => {
    expect(list.selectedEndpoint).toBeUndefined();
    // `toBe` can check identity because a copy gets a new array holding the same endpoint objects.
    expect(list.copyWith({ selectedEndpointId: 'ep-sh-01' }).selectedEndpoint).toBe(shanghai);
    // The unlisted id is still stored as `selectedEndpointId`; it is the lookup in the list that
    // finds nothing.
    expect(list.copyWith({ selectedEndpointId: 'ep-gone' }).selectedEndpoint).toBeUndefined();
  });

  it('copies without the error, and can set a selection but not clear it', () => {
    const failed = AccessEndpoints.failed('当前无法连接网络，请检查网络设置');
    const copy = failed.copyWith({ endpointLatencyMap: new Map() });
    expect(failed.error).toBe('当前无法连接网络，请检查网络设置');
    // `copyWith` does not pass `error` on, so a change to a failed list yields an empty list
    // without its failure text.
    expect(copy.error).toBeUndefined();
    const selected = list.copyWith({ selectedEndpointId: 'ep-sz-01' });
    // An explicit `undefined` falls through `??` to the previous id, exactly as if the argument
    // were left out.
    expect(selected.copyWith({ selectedEndpointId: undefined }).selectedEndpointId).toBe('ep-sz-01');
    expect(selected.copyWith({ endpointLatencyMap: new Map() }).endpoints).toEqual(list.endpoints);
  });

  it('does not share its latency map with the one it was made from', () => {
    const latencies = new Map([['ep-sz-01', 12]]);
    const value = list.copyWith({ endpointLatencyMap: latencies });
    // The constructor has already copied the map, so this second entry reaches the caller's map
    // and not the value.
    latencies.set('ep-sh-01', 30);
    expect([...value.endpointLatencyMap]).toEqual([['ep-sz-01', 12]]);
  });

  it('compares by list, latencies, selection and error', () => {
    expect(list.equals(list.copyWith({}))).toBe(true);
    // Same keys and same size, 12 against 13: the values themselves have to be compared.
    expect(list.equals(list.copyWith({ endpointLatencyMap: new Map([['ep-sz-01', 13]]) }))).toBe(false);
    expect(list.equals(list.copyWith({ selectedEndpointId: 'ep-sz-01' }))).toBe(false);
    // Both have no endpoints, latencies or selection, so the error alone tells "nobody signed in"
    // from "load failed".
    expect(AccessEndpoints.empty.equals(AccessEndpoints.failed('x'))).toBe(false);
  });
});

describe('ConnectionTicket', () => {
  // The expiry lies a minute ahead of the clock, which the `isExpired: false` expected below
  // depends on.
  const ticket = new ConnectionTicket({
    siteId: 'site-sz',
    siteName: '深圳研发中心',
    endpointAddress: 'gw-sz.qalo-demo.cn',
    endpointPort: 8443,
    username: 'zhangsan.1a2b3c4d',
    oneTimePassword: 'otp-Zx81-never-shown',
    expiresAt: DateTime.fromMillisecondsSinceEpoch(Date.now() + 60_000, true),
  });

  it('never shows the user name or the password in its text form', () => {
    const text = String(ticket);
    expect(text).toBe('ConnectionTicket(siteId: site-sz, siteName: 深圳研发中心, isExpired: false)');
    expect(text).not.toContain('zhangsan');
    expect(text).not.toContain('otp-Zx81');
  });

  it('is expired only strictly after its expiry', () => {
    const at = ticket.expiresAt;
    // The exact moment of expiry still counts as valid; one microsecond later the ticket is
    // expired.
    expect(ticket.isExpiredAt(at)).toBe(false);
    expect(ticket.isExpiredAt(at.addMicroseconds(1))).toBe(true);
    expect(String(ticket.copyWith({ expiresAt: DateTime.epochUtc }))).toContain('isExpired: true');
  });

  it('is equal by site and user name', () => {
    // A new password or port leaves the tickets equal, so `equals` cannot tell whether the
    // credential itself was replaced under the same user name.
    expect(ticket.equals(ticket.copyWith({ oneTimePassword: 'other', endpointPort: 1 }))).toBe(true);
    expect(ticket.equals(ticket.copyWith({ username: 'zhangsan.ffff' }))).toBe(false);
  });
});
