import { randomBytes } from 'node:crypto';
import { randomToken, secretDigest, secretMatches } from '../security/secrets';

/** Bookkeeping of one issued credential; the password itself is never kept. */
export interface IssuedCredential {
  readonly username: string;
  readonly userId: string;
  readonly siteId: string;
  readonly endpointId: string;
  readonly deviceId: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  /** When the tunnel side consumed it; a credential can be consumed once. */
  usedAt: number | undefined;
}

export type CredentialCheck = 'accepted' | 'unknown' | 'expired' | 'used';

interface Entry {
  readonly record: IssuedCredential;
  readonly passwordDigest: Buffer;
}

export interface IssueRequest {
  readonly username: string;
  readonly userId: string;
  readonly siteId: string;
  readonly endpointId: string;
  readonly deviceId: string;
}

/** One-time tunnel credentials: each is valid until its expiry and for a single use. */
export class CredentialStore {
  private readonly entries = new Map<string, Entry>();

  constructor(public lifetimeMs: number) {}

  issue(request: IssueRequest, now: number): { record: IssuedCredential; password: string } {
    // A random suffix keeps concurrent credentials of one user apart.
    const username = `${request.username}.${randomBytes(4).toString('hex')}`;
    const password = randomToken();
    const record: IssuedCredential = {
      username,
      userId: request.userId,
      siteId: request.siteId,
      endpointId: request.endpointId,
      deviceId: request.deviceId,
      issuedAt: now,
      expiresAt: now + this.lifetimeMs,
      usedAt: undefined,
    };
    this.entries.set(username, { record, passwordDigest: secretDigest(password) });
    return { record, password };
  }

  /** What the tunnel gateway asks when a client logs in with a credential; acceptance uses it up. */
  consume(username: string, password: string, now: number): CredentialCheck {
    const entry = this.entries.get(username);
    if (!entry || !secretMatches(password, entry.passwordDigest)) return 'unknown';
    if (entry.record.usedAt !== undefined) return 'used';
    if (now > entry.record.expiresAt) return 'expired';
    entry.record.usedAt = now;
    return 'accepted';
  }

  list(): readonly IssuedCredential[] {
    return [...this.entries.values()].map((entry) => ({ ...entry.record }));
  }
}
