/*
 * Runs three pure helpers on literal inputs, without starting a server: picking a product name out
 * of a user-agent string, building the per-call facts from a bare request object, and re-reading
 * header text as UTF-8. The facts are read back through the same context key the handlers use.
 */
import { describe, expect, it } from 'vitest';
import { contextValuesFor, terminalNameFrom, transportFactsKey, utf8Header } from './request_info';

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
    // Only the mapped prefix is cut, so a plain IPv4 address is left.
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

describe('utf8Header', () => {
  // Imitates a header as it arrives, one character per byte: 张 is three bytes in UTF-8 and so
  // becomes three characters.
  const asBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  it.each([
    ['plain ASCII stays', 'ThinkPad X1', 'ThinkPad X1'],
    ['UTF-8 bytes become the Chinese name', asBytes('张三的电脑'), '张三的电脑'],
    ['Latin-1 that is not UTF-8 stays', 'Caf\u00e9', 'Caf\u00e9'],
    ['text already decoded stays', '张三', '张三'],
  ])('%s', (_name, raw, expected) => {
    expect(utf8Header(raw)).toBe(expected);
  });
});
