/*
 * Pins down the two spellings of an identifier, the one used to sign in and the one remembered,
 * and the splitting of a remembered phone entry back into its parts.
 */
import { describe, expect, it } from 'vitest';
import {
  historyIdentifier,
  type IdentifierInput,
  IdentifierTab,
  signInIdentifier,
  splitPhoneHistoryEntry,
} from './sign_in_identifiers';

describe('sign-in identifiers', () => {
  const input = (changes: Partial<IdentifierInput>): IdentifierInput => ({
    tab: IdentifierTab.phone,
    countryCode: '+86',
    phone: '',
    email: '',
    ...changes,
  });

  // Covers trimming, the hidden tab's field being ignored, and letter case being kept in
  // addresses.
  it.each([
    [input({ countryCode: '+852', phone: ' 91234567 ' }), '+85291234567', '+852-91234567'],
    [input({ phone: '13800138000', email: 'ignored@qalo.cn' }), '+8613800138000', '+86-13800138000'],
    [
      input({ tab: IdentifierTab.email, email: ' User@Qalo.cn ', phone: '138' }),
      'User@Qalo.cn',
      'User@Qalo.cn',
    ],
  ])('%o signs in as %j and is remembered as %j', (values, signIn, remembered) => {
    expect(signInIdentifier(values)).toBe(signIn);
    expect(historyIdentifier(values)).toBe(remembered);
  });

  // Only the first "-" separates, so later ones stay in the number. An empty number is accepted,
  // an empty country code is not.
  it.each([
    ['+852-91234567', { countryCode: '+852', phone: '91234567' }],
    ['+86-138-0013-8000', { countryCode: '+86', phone: '138-0013-8000' }],
    ['+86-', { countryCode: '+86', phone: '' }],
    ['+8613800138000', null],
    ['-13800138000', null],
    ['', null],
  ])('splits the remembered phone entry %j into %j', (entry, parts) => {
    expect(splitPhoneHistoryEntry(entry)).toEqual(parts);
  });
});
