/** Which identifier a sign-in form is asking for. */
export const IdentifierTab = {
  phone: 0,
  email: 1,
} as const;

export type IdentifierTab = (typeof IdentifierTab)[keyof typeof IdentifierTab];

export interface IdentifierInput {
  readonly tab: IdentifierTab;
  readonly countryCode: string;
  readonly phone: string;
  readonly email: string;
}

/** What the server is given: the country code directly followed by the number, or the address. */
export function signInIdentifier(input: IdentifierInput): string {
  return input.tab === IdentifierTab.phone ? `${input.countryCode}${input.phone.trim()}` : input.email.trim();
}

/** What the login history remembers: the country code, "-" and the number, or the address. */
export function historyIdentifier(input: IdentifierInput): string {
  return input.tab === IdentifierTab.phone
    ? `${input.countryCode}-${input.phone.trim()}`
    : input.email.trim();
}

/**
 * Splits a remembered phone identifier at its first "-" into country code and number; null when there is
 * no "-" or nothing in front of it.
 */
export function splitPhoneHistoryEntry(entry: string): { countryCode: string; phone: string } | null {
  const dash = entry.indexOf('-');
  if (dash <= 0) return null;
  return { countryCode: entry.slice(0, dash), phone: entry.slice(dash + 1) };
}
