/*
 * Runs launchUpdateUrl against a scripted opener and compares two traces: the addresses that
 * reached the opener and the log records left behind. Together they tell apart an address rejected
 * beforehand, one the host declined, and a platform call that failed.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCallError } from '../../../wire/platform/method_channel';
import type { UrlOpenerPlatform } from '../../../wire/platform/services/url_opener_platform';
import { captureLogs } from '../../features/logs/application/testing/log_capture';
import { AppLogger } from '../logging/app_logger';
import { launchUpdateUrl } from './launch_update_url';

type Answer = boolean | Error;

function opener(answer: Answer) {
  const opened: string[] = [];
  const platform: UrlOpenerPlatform = {
    async open(url) {
      // Noted before the answer is applied, so an attempt that throws still counts as opened.
      opened.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { platform, opened };
}

describe('launchUpdateUrl', () => {
  // Columns: case name, address, the opener's answer, addresses expected to reach it, and expected
  // log records. The last three cases answer true yet expect no opened address, so they show that
  // the address check stops them. Text that does not parse is logged as SEVERE, while a parsed
  // address of another scheme gives a WARNING.
  it.each<[string, string, Answer, string[], [string, RegExp][]]>([
    ['an opened address', 'https://example.com/qalo.apk', true, ['https://example.com/qalo.apk'], []],
    [
      'an address no browser took',
      'https://example.com/qalo.apk',
      false,
      ['https://example.com/qalo.apk'],
      [['WARNING', /^Could not launch https:\/\/example\.com\/qalo\.apk$/]],
    ],
    [
      'a failing platform call',
      'http://example.com/',
      new PlatformCallError('invalid-argument', 'refused', null),
      ['http://example.com/'],
      [['SEVERE', /^Error launching url: .*refused/]],
    ],
    ['an address that does not parse', 'not a url', true, [], [['SEVERE', /^Error launching url: /]]],
    ['an empty address', '', true, [], [['SEVERE', /^Error launching url: /]]],
    [
      'an address of another scheme',
      'file:///etc/passwd',
      true,
      [],
      [['WARNING', /^Could not launch file:\/\/\/etc\/passwd$/]],
    ],
  ])('%s', async (_name, url, answer, expectedOpened, expectedLogs) => {
    const { platform, opened } = opener(answer);
    const logs = captureLogs('UpgradeDialogTest');
    // Awaiting without a catch also checks that no failure escapes to the caller.
    await launchUpdateUrl(platform, url, AppLogger.forName('UpgradeDialogTest'));
    logs.stop();
    expect(opened).toEqual(expectedOpened);
    // The count is checked first, because the loop below would silently pass over a missing
    // record.
    expect(logs.records).toHaveLength(expectedLogs.length);
    logs.records.forEach((record, index) => {
      const [level, pattern] = expectedLogs[index] ?? [];
      expect(record.level.name).toBe(level);
      expect(record.message).toMatch(pattern as RegExp);
    });
  });
});
