import { type MetadataJson, parsePhoneNumberFromString } from 'libphonenumber-js/core';
import { findCountryDialCode } from './country_dial_codes';
import phoneMetadata from './phone_metadata.json';

/**
 * The complete numbering metadata of the offered regions only (CN, HK, MO, TW), cut from the library's
 * `max` set; phone_metadata.test.ts keeps it equal to that set.
 */
const metadata = phoneMetadata as unknown as MetadataJson;

export const phoneRequiredMessage = '请输入手机号码';
export const phoneInvalidMessage = '无效的手机号码，请重试';

/**
 * The message for a phone number that cannot be used with `dialCode`, or null when it is valid.
 * The whole text has to be the number: the library would otherwise pick a number out of surrounding
 * text or split off an extension, while the form sends the text as typed.
 */
export function validatePhoneNumber(text: string | null | undefined, dialCode: string): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return phoneRequiredMessage;
  const entry = findCountryDialCode(dialCode);
  if (entry === null) return phoneInvalidMessage;
  let parsed: ReturnType<typeof parsePhoneNumberFromString>;
  try {
    parsed = parsePhoneNumberFromString(
      `${dialCode}${trimmed}`,
      { defaultCountry: entry.regionCode, extract: false },
      metadata,
    );
  } catch {
    return phoneInvalidMessage;
  }
  if (parsed === undefined || parsed.ext !== undefined || !parsed.isValid()) return phoneInvalidMessage;
  return null;
}
