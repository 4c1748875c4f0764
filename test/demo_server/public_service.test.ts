/*
 * Checks the version check and the two agreements, all called without signing in. Each test has a
 * fresh server, so the release data one test sets with setVersionInfo can't reach the next.
 */
import { Code } from '@connectrpc/connect';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VersionInfo } from '../../src/demo-server/demo_server';
import { type DemoFixture, rpcFailure, startDemo, timestampMs } from './support/demo_fixture';

describe('public service', () => {
  let demo: DemoFixture;
  beforeEach(async () => {
    demo = await startDemo();
  });
  afterEach(() => demo.close());

  // Versions compare part by part as numbers: 1.10.0 is newer than 1.9.3 because 10 exceeds 9,
  // though as text it would sort lower. A forced release that is already installed answers false
  // for both flags, since there is nothing to update to. An explicit hasUpdate overrides the
  // comparison, even when both versions are equal.
  it.each<[string, Partial<VersionInfo>, string, { hasUpdate: boolean; forceUpdate: boolean }]>([
    ['the default, on the current version', {}, '1.0.0', { hasUpdate: false, forceUpdate: false }],
    ['a newer release', { latestVersion: '1.2.0' }, '1.0.0', { hasUpdate: true, forceUpdate: false }],
    [
      'a release compared by number, not text',
      { latestVersion: '1.10.0' },
      '1.9.3',
      { hasUpdate: true, forceUpdate: false },
    ],
    [
      'a client ahead of the release',
      { latestVersion: '1.2.0' },
      '1.10.0',
      { hasUpdate: false, forceUpdate: false },
    ],
    [
      'a forced release',
      { latestVersion: '2.0.0', forceUpdate: true },
      '1.0.0',
      { hasUpdate: true, forceUpdate: true },
    ],
    [
      'a forced release already installed',
      { latestVersion: '2.0.0', forceUpdate: true },
      '2.0.0',
      { hasUpdate: false, forceUpdate: false },
    ],
    [
      'a fixed answer',
      { hasUpdate: true, latestVersion: '1.0.0' },
      '1.0.0',
      { hasUpdate: true, forceUpdate: false },
    ],
  ])('answers the version check for %s', async (_label, info, currentVersion, expected) => {
    // The info may be partial. With an empty object the release stays at 1.0.0, which is why the
    // last expectation falls back to that value.
    demo.server.setVersionInfo(info);
    const answer = await demo.clients.public.checkVersion({ platform: 'linux', currentVersion });
    expect({ hasUpdate: answer.hasUpdate, forceUpdate: answer.forceUpdate }).toEqual(expected);
    expect(answer.latestVersion).toBe(info.latestVersion ?? '1.0.0');
  });

  it('sends release notes and the download address with an update', async () => {
    demo.server.setVersionInfo({
      latestVersion: '1.1.0',
      releaseNotes: '修复若干问题\n\n提升稳定性',
      updateUrl: 'https://download.qalo-demo.cn/1.1.0',
    });
    // The notes contain a blank line, which must survive unchanged.
    const answer = await demo.clients.public.checkVersion({ platform: 'linux', currentVersion: '1.0.0' });
    expect(answer).toMatchObject({
      releaseNotes: '修复若干问题\n\n提升稳定性',
      updateUrl: 'https://download.qalo-demo.cn/1.1.0',
    });
  });

  it('asks for the platform and the current version', async () => {
    const error = await rpcFailure(demo.clients.public.checkVersion({ platform: '', currentVersion: '' }));
    expect(error.code).toBe(Code.InvalidArgument);
  });

  it('serves both agreements in Chinese without a session', async () => {
    const { agreement: terms } = await demo.clients.public.getUserAgreement({});
    const { agreement: privacy } = await demo.clients.public.getUserPrivacyAgreement({});
    // The agreement versions are 64-bit fields and arrive as bigint, hence 3n and 2n.
    expect(terms).toMatchObject({ title: 'QALO零信任用户许可协议', version: 3n, updatedBy: '法务部' });
    expect(privacy).toMatchObject({ title: 'QALO零信任隐私政策', version: 2n, updatedBy: '法务部' });
    // The trailing Z fixes the expected time in UTC, so the result doesn't depend on the time zone
    // of the machine.
    expect(timestampMs(terms?.updatedAt)).toBe(Date.parse('2025-03-01T02:00:00Z'));
    // A missing agreement becomes an empty string, which fails the checks below. Each text needs
    // at least one Chinese character and at least six lines.
    for (const content of [terms?.content ?? '', privacy?.content ?? '']) {
      expect(content).toMatch(/[\u4e00-\u9fa5]/);
      expect(content.split('\n').length).toBeGreaterThan(5);
    }
  });
});
