/*
 * Checks the window title against a table of locale spellings: underscores, script subtags and
 * deprecated codes such as cmn must still resolve to the right language.
 */
import { describe, expect, test } from 'vitest';
import { appTitleFor } from './app_title';

describe('window title', () => {
  test.each([
    ['zh-CN', 'QALO零信任'],
    ['zh', 'QALO零信任'],
    ['zh_Hant_TW', 'QALO零信任'],
    ['en-US', 'QALO Zero Trust'],
    ['cmn-CN', 'QALO零信任'],
    ['iw-IL', 'QALO Zero Trust'],
    ['', 'QALO Zero Trust'],
  ])('%s → %s', (locale, title) => {
    expect(appTitleFor(locale)).toBe(title);
  });
});
