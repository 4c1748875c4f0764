/*
 * Checks the URL opener with a fake launcher in place of a real browser. Each test builds its own
 * platform and then looks at the answer, the URLs that reached the launcher and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import { invalidArgumentCode } from '../platform_errors';
import type { PlatformLogLevel } from '../platform_log';
import { NodeUrlOpenerPlatform } from './node_url_opener_platform';

/**
 * The URL is recorded before the optional failure is thrown, so `launched` holds attempts, not
 * successes.
 */
function opener(failure?: Error) {
  const launched: string[] = [];
  const logs: [PlatformLogLevel, string][] = [];
  const platform = new NodeUrlOpenerPlatform({
    launch: async (url) => {
      launched.push(url);
      if (failure) throw failure;
    },
    log: (level, message) => logs.push([level, message]),
  });
  return { platform, launched, logs };
}

describe('NodeUrlOpenerPlatform', () => {
  // The launcher gets the parsed form, not the caller's text: scheme and host become lower case, a
  // bare host gains a slash and a space becomes %20.
  it.each([
    ['https://download.example.com/qalo/2.1.0.apk', 'https://download.example.com/qalo/2.1.0.apk'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/a b?x=1', 'https://example.com/a%20b?x=1'],
  ])('hands %s to the browser as %s', async (url, handed) => {
    const { platform, launched } = opener();
    await expect(platform.open(url)).resolves.toBe(true);
    expect(launched).toEqual([handed]);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'mailto:someone@example.com',
    'ftp://example.com/file',
    '--help',
    '/usr/bin/xterm',
    'example.com/update',
    '',
    42,
    null,
  ])('refuses %j without starting anything', async (url) => {
    const { platform, launched } = opener();
    // Turns the rejection into a value. If the call resolved instead, `failure` would be a boolean
    // and the instance check would fail.
    const failure = await platform.open(url as string).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).code).toBe(invalidArgumentCode);
    expect(launched).toEqual([]);
  });

  it('answers false when no browser can be started, and logs only the origin', async () => {
    const { platform, logs } = opener(Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' }));
    // A launcher failure is an answer, unlike a refused URL, which rejects. The query carries a
    // marker so the log can be searched for it.
    await expect(platform.open('https://example.com/download?ticket=s3cret')).resolves.toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]?.[0]).toBe('warn');
    expect(logs[0]?.[1]).toContain('https://example.com');
    expect(logs[0]?.[1]).not.toContain('s3cret');
  });
});
