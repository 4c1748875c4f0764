/** A tunnel login attempt with the one-time credential the program sent. */
export interface CredentialAttempt {
  readonly username: string | null;
  readonly password: string | null;
  readonly endpointId: string | null;
}

export type CredentialRejection = 'missing' | 'unknown' | 'expired' | 'used' | 'wrongEndpoint';

export type CredentialVerdict =
  { readonly accepted: true } | { readonly accepted: false; readonly reason: CredentialRejection };

/** The tunnel gateway's check of a one-time credential. An accepted credential cannot be used again. */
export interface CredentialVerifier {
  verify(attempt: CredentialAttempt): Promise<CredentialVerdict>;
}

export const rejectionText: Readonly<Record<CredentialRejection, string>> = {
  missing: 'no credential was given',
  unknown: 'unknown user name or wrong password',
  expired: 'the credential has expired',
  used: 'the credential was already used',
  wrongEndpoint: 'the credential was issued for another endpoint',
};
