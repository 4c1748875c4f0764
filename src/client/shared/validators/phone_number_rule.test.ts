/*
 * Checks the phone rule against the real cut-down metadata, so no part of the library is faked
 * here. One group feeds text and dial code pairs to `validatePhoneNumber`, another pins the order
 * and exact-match lookup of the selector entries. The last group rebuilds the cut from the
 * library's `max` set and compares it with the JSON file the rule loads. The `max` import serves
 * that comparison alone.
 */
import fullMetadata from 'libphonenumber-js/metadata.max.json';
import { describe, expect, it } from 'vitest';
import { countryDialCodes, findCountryDialCode } from './country_dial_codes';
import phoneMetadata from './phone_metadata.json';
import { validatePhoneNumber } from './phone_number_rule';

const invalid = '无效的手机号码，请重试';

describe('validatePhoneNumber', () => {
  // Validity depends on the pair, not on the number alone: 91234567 passes with +852 and fails
  // with +86. Spaces around or inside the digits are accepted, while one digit too few or too many
  // is not.
  it.each([
    ['+86', '13800138000', null],
    ['+86', ' 13800138000 ', null],
    ['+86', '138 0013 8000', null],
    ['+86', '1380013800', invalid],
    ['+86', '138001380001', invalid],
    ['+86', '23800138000', invalid],
    ['+86', '91234567', invalid],
    ['+852', '91234567', null],
    ['+852', '12345678', invalid],
    ['+852', '9123456', invalid],
    ['+852', '13800138000', invalid],
    ['+853', '66123456', null],
    ['+853', '12345678', invalid],
    ['+886', '912345678', null],
    ['+886', '12345', invalid],
  ])('%s %j → %j', (dialCode, number, expected) => {
    expect(validatePhoneNumber(number, dialCode)).toBe(expected);
  });

  // The row with +1 shows the order of the checks: that dial code is not offered, yet the missing
  // number is reported first.
  it.each([
    ['', '+86'],
    ['   ', '+86'],
    [null, '+86'],
    [undefined, '+1'],
  ])('asks for a number when it is missing (%j with %s)', (number, dialCode) => {
    expect(validatePhoneNumber(number, dialCode)).toBe('请输入手机号码');
  });

  // The lookup compares whole strings, so a missing plus sign ("86") and a mere prefix ("+8") both
  // find nothing, and the rule answers before the library is called.
  it.each(['+1', '+44', '86', '+8', ''])(
    'rejects the dial code %j that is not offered, whatever the number',
    (dialCode) => {
      expect(validatePhoneNumber('13800138000', dialCode)).toBe(invalid);
      expect(validatePhoneNumber('2025550123', dialCode)).toBe(invalid);
    },
  );

  // Each row except the last holds a number that would be valid alone. The rule turns them down
  // through `extract: false`, the check on `ext` and the validity check; dropping one of these
  // could let such text through.
  it.each([
    ['trailing letters', '13800138000a'],
    ['leading letters', 'abc13800138000'],
    ['an extension', '13800138000 x12'],
    ['an extension in RFC 3966 form', '13800138000;ext=1'],
    ['a second country code', '+85291234567'],
    ['letters only', 'abcdefg'],
  ])('rejects a valid number with %s around it, since the form sends the text as typed', (_name, number) => {
    expect(validatePhoneNumber(number, '+86')).toBe(invalid);
  });
});

describe('country dial codes', () => {
  it('lists the four regions in selector order', () => {
    expect(
      countryDialCodes.map((entry) => `${entry.displayName} ${entry.dialCode} ${entry.regionCode}`),
    ).toEqual(['中国 +86 CN', '中国香港 +852 HK', '中国澳门 +853 MO', '中国台湾 +886 TW']);
  });

  it.each([
    ['+852', 'HK'],
    ['+86', 'CN'],
    ['+8', null],
    ['852', null],
    [' +86', null],
  ])('finds %j by exact match → %j', (dialCode, region) => {
    expect(findCountryDialCode(dialCode)?.regionCode ?? null).toBe(region);
  });

  it('has a value form', () => {
    const hongKong = findCountryDialCode('+852');
    expect(hongKong?.toString()).toBe(
      'CountryDialCode(displayName: 中国香港, dialCode: +852, regionCode: HK)',
    );
    // The optional chain cannot hide a failed lookup: it would yield undefined, which is not
    // `false`, and the test would fail.
    expect(hongKong?.copyWith({ displayName: 'HK' }).equals(hongKong)).toBe(false);
    expect(hongKong?.copyWith().equals(hongKong)).toBe(true);
  });
});

describe('phone metadata', () => {
  it('is the full numbering metadata of the offered regions, as shipped with the library', () => {
    const regions = countryDialCodes.map((entry) => entry.regionCode as string);
    // Keeps a calling code only if an offered region is among its owners, and strips the other
    // owners from it.
    const callingCodes = Object.fromEntries(
      Object.entries(fullMetadata.country_calling_codes)
        .map(([code, owners]) => [code, owners.filter((region) => regions.includes(region))] as const)
        .filter(([, owners]) => owners.length > 0),
    );
    const countries = fullMetadata.countries as Record<string, unknown>;
    // The library version is compared too, so updating the library fails this test until the JSON
    // file is cut again.
    expect(phoneMetadata).toEqual({
      version: fullMetadata.version,
      country_calling_codes: callingCodes,
      countries: Object.fromEntries(regions.map((region) => [region, countries[region]])),
    });
    // Each dial code without its plus sign, such as 852, must belong to exactly its own region; a
    // shared code would leave two owners in the list.
    for (const entry of countryDialCodes) {
      expect(callingCodes[entry.dialCode.slice(1)]).toEqual([entry.regionCode]);
    }
  });
});
