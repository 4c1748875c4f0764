import type { CountryCode } from 'libphonenumber-js/core';

export interface CountryDialCodeFields {
  /** As the selector lists it, e.g. "中国香港". */
  readonly displayName: string;
  /** "+" and the country calling code, e.g. "+852". */
  readonly dialCode: string;
  /** The numbering region used as the default when parsing, e.g. "HK". */
  readonly regionCode: CountryCode;
}

/** One choice of the phone field's country code selector. */
export class CountryDialCode implements CountryDialCodeFields {
  readonly displayName: string;
  readonly dialCode: string;
  readonly regionCode: CountryCode;

  constructor(fields: CountryDialCodeFields) {
    this.displayName = fields.displayName;
    this.dialCode = fields.dialCode;
    this.regionCode = fields.regionCode;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CountryDialCodeFields> = {}): CountryDialCode {
    return new CountryDialCode({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CountryDialCode &&
      other.displayName === this.displayName &&
      other.dialCode === this.dialCode &&
      other.regionCode === this.regionCode
    );
  }

  toString(): string {
    return `CountryDialCode(displayName: ${this.displayName}, dialCode: ${this.dialCode}, regionCode: ${this.regionCode})`;
  }
}

/** The dial code a form starts with and returns to when its tab changes. */
export const defaultDialCode = '+86';

/** In the order the selector shows them. */
export const countryDialCodes: readonly CountryDialCode[] = Object.freeze([
  new CountryDialCode({ displayName: '中国', dialCode: '+86', regionCode: 'CN' }),
  new CountryDialCode({ displayName: '中国香港', dialCode: '+852', regionCode: 'HK' }),
  new CountryDialCode({ displayName: '中国澳门', dialCode: '+853', regionCode: 'MO' }),
  new CountryDialCode({ displayName: '中国台湾', dialCode: '+886', regionCode: 'TW' }),
]);

/** The first entry whose dial code is exactly `dialCode`, or null. */
export function findCountryDialCode(dialCode: string): CountryDialCode | null {
  return countryDialCodes.find((entry) => entry.dialCode === dialCode) ?? null;
}
