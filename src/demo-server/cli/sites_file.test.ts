/*
 * Checks that sitesFromJson turns sparse site JSON into complete seeds and refuses malformed
 * input. The cases spread one valid site and endpoint and alter a piece of them, so a failure
 * points at the altered piece.
 */
import { describe, expect, it } from 'vitest';
import { sitesFromJson } from './sites_file';

const endpoint = { endpointId: 'ep-1', address: '127.0.0.2', port: 4443 };
const site = { siteId: 's-1', siteName: '测试站点', endpoints: [endpoint] };

describe('sites file', () => {
  // The limit is 2^64 - 1, the largest value accepted. It is given as text because a JavaScript
  // number cannot hold it exactly, and the expected bigint shows that no digit was lost.
  it('fills optional fields with their defaults and keeps large limits exact', () => {
    const [parsed] = sitesFromJson([
      { ...site, periodTrafficLimitEnabled: true, periodTrafficLimitBytes: '18446744073709551615' },
    ]);
    expect(parsed).toEqual({
      siteId: 's-1',
      siteName: '测试站点',
      region: '',
      location: '',
      periodTrafficLimitEnabled: true,
      periodTrafficLimitBytes: 18446744073709551615n,
      trafficPeriod: '',
      endpoints: [
        { endpointId: 'ep-1', address: '127.0.0.2', port: 4443, protocol: 'anyconnect', label: '' },
      ],
    });
  });

  it('leaves address and port out so the endpoint points at the demo server', () => {
    const [parsed] = sitesFromJson([{ ...site, endpoints: [{ endpointId: 'ep-1' }] }]);
    expect(parsed?.endpoints[0]).toEqual({ endpointId: 'ep-1', protocol: 'anyconnect', label: '' });
  });

  // Each pattern names the field or rule at fault, so a row cannot pass because some other check
  // threw first. In the repeated id row the sites have different ids but both contain "ep-1",
  // which shows that endpoint ids are compared across sites.
  it.each([
    ['a non-array', {}, /array of sites/],
    ['a site without endpoints', [{ ...site, endpoints: [] }], /non-empty array/],
    ['a port of 0', [{ ...site, endpoints: [{ ...endpoint, port: 0 }] }], /port/],
    ['a port as text', [{ ...site, endpoints: [{ ...endpoint, port: '443' }] }], /port/],
    ['a blank address', [{ ...site, endpoints: [{ ...endpoint, address: ' ' }] }], /address/],
    ['a negative limit', [{ ...site, periodTrafficLimitBytes: -1 }], /periodTrafficLimitBytes/],
    [
      'a limit past 64 bits',
      [{ ...site, periodTrafficLimitBytes: '18446744073709551616' }],
      /periodTrafficLimitBytes/,
    ],
    ['an unsafe number limit', [{ ...site, periodTrafficLimitBytes: 2 ** 60 }], /periodTrafficLimitBytes/],
    ['a repeated endpoint id', [site, { ...site, siteId: 's-2' }], /used twice/],
    ['a missing site name', [{ siteId: 's-1', endpoints: [endpoint] }], /siteName/],
  ])('refuses %s', (_label, json, message) => {
    expect(() => sitesFromJson(json)).toThrow(message);
  });
});
