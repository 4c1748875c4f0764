import { describe, expect, it } from 'vitest';
import { contextValuesFor, terminalNameFrom, transportFactsKey } from './request_info';

describe('terminalNameFrom', () => {
  it.each([
    ['QALO App/1.0.0', 'QALO App'],
    ['grpc-node-js/1.14.7, QALO App/1.2.3', 'QALO App'],
    ['QALO App/1.0.0 grpc-node-js/1.14.7', 'QALO App'],
    ['connect-es/2.3.0', ''],
    ['', ''],
  ])('"%s" names the terminal "%s"', (userAgent, name) => {
    expect(terminalNameFrom(userAgent)).toBe(name);
  });
});

describe('contextValuesFor', () => {
  it('keeps the headers in order, masks the token and strips the IPv4-mapped prefix', () => {
    const facts = contextValuesFor({
      socket: { remoteAddress: '::ffff:127.0.0.1' },
      rawHeaders: [
        ':path',
        '/x',
        'Device-Id',
        'a',
        'authorization',
        'Bearer s3cr3t',
        'user-agent',
        'u1',
        'user-agent',
        'u2',
      ],
    }).get(transportFactsKey);
    expect(facts.remoteAddress).toBe('127.0.0.1');
    expect(facts.headers).toEqual([
      [':path', '/x'],
      ['device-id', 'a'],
      ['authorization', 'Bearer <redacted>'],
      ['user-agent', 'u1'],
      ['user-agent', 'u2'],
    ]);
  });
});
