/** How far the server trusts this device; the values are also the texts kept in secure storage. */
export const TrustLevel = {
  unknown: 'unknown',
  untrusted: 'untrusted',
  trusted: 'trusted',
} as const;

export type TrustLevel = (typeof TrustLevel)[keyof typeof TrustLevel];

/** The members in their declared order. */
export const trustLevels: readonly TrustLevel[] = [
  TrustLevel.unknown,
  TrustLevel.untrusted,
  TrustLevel.trusted,
];
