/*
 * Pins down which host and port pairs the probe accepts, in one table of accepted targets and one
 * of refused ones. Accepted hosts come back unchanged except that the brackets around an IPv6
 * address are removed; a trailing dot stays.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { parseProbeTarget } from './probe_target';

describe('probe targets', () => {
  it.each<[string, unknown, unknown, { host: string; port: number }]>([
    ['a host name', 'gw.qalo-demo.cn', 443, { host: 'gw.qalo-demo.cn', port: 443 }],
    ['a single-label name', 'localhost', 1, { host: 'localhost', port: 1 }],
    ['a fully qualified name', 'vpn.example.', 65535, { host: 'vpn.example.', port: 65535 }],
    ['an internal name with an underscore', 'site_sz.corp', 8443, { host: 'site_sz.corp', port: 8443 }],
    ['an IPv4 address', '127.0.0.1', 9, { host: '127.0.0.1', port: 9 }],
    ['an IPv6 address', '::1', 443, { host: '::1', port: 443 }],
    ['a bracketed IPv6 address', '[fe80::1]', 443, { host: 'fe80::1', port: 443 }],
  ])('accepts %s', (_case, host, port, expected) => {
    expect(parseProbeTarget(host, port)).toEqual(expected);
  });

  // Two rows sit on length limits. A label may have 63 characters, so 64 fail. Five labels of 60
  // with their dots make 305 characters, 304 without the last dot, so each label is valid and only
  // the total exceeds 253.
  it.each<[string, unknown, unknown]>([
    ['an empty host', '', 443],
    ['a URL', 'https://gw.example/', 443],
    ['a host with a port', 'gw.example:443', 443],
    ['a host with a path', 'gw.example/admin', 443],
    ['a host with spaces', 'gw example', 443],
    ['an option-like host', '-oProxyCommand=x', 443],
    ['an empty label', 'gw..example', 443],
    ['a label ending in a hyphen', 'gw-.example', 443],
    ['a label of 64 characters', `${'a'.repeat(64)}.example`, 443],
    ['a name longer than 253 characters', `${'a'.repeat(60)}.`.repeat(5), 443],
    ['brackets around a non-address', '[gw.example]', 443],
    ['a host that is not text', 127001, 443],
    ['port 0', 'gw.example', 0],
    ['port 65536', 'gw.example', 65536],
    ['a negative port', 'gw.example', -1],
    ['a fractional port', 'gw.example', 443.5],
    ['a port as text', 'gw.example', '443'],
    ['no port', 'gw.example', undefined],
  ])('refuses %s', (_case, host, port) => {
    // Stays undefined when nothing is thrown, so a wrongly accepted target fails the instance
    // check below.
    let failure: unknown;
    try {
      parseProbeTarget(host, port);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe('invalid-argument');
  });
});
