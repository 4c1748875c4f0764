/*
 * Pins down the header text that `buildAcceptLanguage` makes from an ordered list of locales and a
 * current locale. The cases cover how tags are normalised, how weights fall with position, and
 * when the current locale is used.
 */
import { describe, expect, it } from 'vitest';
import { buildAcceptLanguage } from './accept_language';

/**
 * Eleven entries are one more than it takes to reach 0.10, so the last shows that the weight stops
 * falling there.
 */
const eleven = [
  'zh-CN',
  'en-US',
  'ja-JP',
  'ko-KR',
  'fr-FR',
  'de-DE',
  'es-ES',
  'it-IT',
  'ru-RU',
  'pt-BR',
  'nl-NL',
];

describe('buildAcceptLanguage', () => {
  // The first tag has no weight and each later one drops by 0.10. The current locale is 'en-US' in
  // every row and must not be added when the list has entries.
  it.each<[string, readonly string[], string]>([
    ['a single locale: one tag without weight', ['zh-CN'], 'zh-CN'],
    ['Chinese (China) then English (United States)', ['zh-CN', 'en-US'], 'zh-CN,en-US;q=0.90'],
    ['a language without country', ['en', 'zh'], 'en,zh;q=0.90'],
    ['case is normalised', ['ZH-cn', 'EN-us'], 'zh-CN,en-US;q=0.90'],
    ['underscores and a script subtag', ['zh_Hans_CN', 'zh-Hant-TW'], 'zh-CN,zh-TW;q=0.90'],
    [
      'deprecated language codes',
      ['iw-IL', 'in', 'ji', 'jw', 'mo'],
      'he-IL,id;q=0.90,yi;q=0.80,jv;q=0.70,ro;q=0.60',
    ],
    [
      'deprecated country codes',
      ['my-BU', 'de-DD', 'fr-FX', 'pt-TP', 'ar-YD', 'fr-ZR'],
      'my-MM,de-DE;q=0.90,fr-FR;q=0.80,pt-TL;q=0.70,ar-YE;q=0.60,fr-CD;q=0.50',
    ],
    ['a numeric region', ['es-419'], 'es-419'],
  ])('%s', (_name, locales, header) => {
    expect(buildAcceptLanguage(locales, 'en-US')).toBe(header);
  });

  it('uses the current locale when the preferred list is empty', () => {
    expect(buildAcceptLanguage([], 'zh-CN')).toBe('zh-CN');
  });

  it('weighs the tenth locale and every later one 0.10', () => {
    const entries = buildAcceptLanguage(eleven, 'en-US').split(',');
    // An entry without ";q=" is shown as 'none', which keeps the unweighted first tag visible in
    // the comparison.
    expect(entries.map((entry) => entry.split(';q=')[1] ?? 'none')).toEqual([
      'none',
      '0.90',
      '0.80',
      '0.70',
      '0.60',
      '0.50',
      '0.40',
      '0.30',
      '0.20',
      '0.10',
      '0.10',
    ]);
    expect(entries[9]).toBe('pt-BR;q=0.10');
  });
});
