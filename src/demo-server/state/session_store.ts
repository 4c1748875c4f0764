import { randomUUID } from 'node:crypto';
import { randomToken, secretDigest, secretMatches } from '../security/secrets';

export type SessionTrust = 'trusted' | 'untrusted';

export interface Session {
  readonly id: string;
  readonly userId: string;
  readonly deviceId: string;
  trust: SessionTrust;
  accessDigest: Buffer;
  accessExpiresAt: number;
  refreshDigest: Buffer;
  refreshExpiresAt: number;
  revoked: boolean;
}

/** The secrets of a freshly issued or rotated session; they exist only in the response to the client. */
export interface IssuedTokens {
  readonly session: Session;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export type AccessCheck =
  | { readonly status: 'valid'; readonly session: Session }
  | { readonly status: 'expired'; readonly session: Session }
  | { readonly status: 'invalid' };

export type RefreshResult =
  | { readonly status: 'refreshed'; readonly tokens: IssuedTokens }
  | { readonly status: 'expired' }
  | { readonly status: 'invalid' };

export interface TokenLifetimes {
  accessMs: number;
  refreshMs: number;
}

/**
 * Sessions with their access and refresh tokens. Only SHA-256 digests of the tokens are kept; a lookup finds the
 * candidate by digest and confirms it with a constant-time comparison.
 */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private readonly byAccess = new Map<string, string>();
  private readonly byRefresh = new Map<string, string>();

  constructor(readonly lifetimes: TokenLifetimes) {}

  issue(userId: string, deviceId: string, trust: SessionTrust, now: number): IssuedTokens {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    const session: Session = {
      id: randomUUID(),
      userId,
      deviceId,
      trust,
      accessDigest: secretDigest(accessToken),
      accessExpiresAt: now + this.lifetimes.accessMs,
      refreshDigest: secretDigest(refreshToken),
      refreshExpiresAt: now + this.lifetimes.refreshMs,
      revoked: false,
    };
    this.sessions.set(session.id, session);
    this.byAccess.set(session.accessDigest.toString('hex'), session.id);
    this.byRefresh.set(session.refreshDigest.toString('hex'), session.id);
    return { session, accessToken, refreshToken };
  }

  checkAccess(accessToken: string, now: number): AccessCheck {
    const session = this.lookup(this.byAccess, accessToken);
    if (!session || !secretMatches(accessToken, session.accessDigest)) return { status: 'invalid' };
    // The expiry instant itself still counts as valid.
    return now > session.accessExpiresAt ? { status: 'expired', session } : { status: 'valid', session };
  }

  /** Rotates both tokens of the session that owns `refreshToken`; the old pair stops working at once. */
  refresh(refreshToken: string, now: number): RefreshResult {
    const session = this.lookup(this.byRefresh, refreshToken);
    if (!session || !secretMatches(refreshToken, session.refreshDigest)) return { status: 'invalid' };
    if (now > session.refreshExpiresAt) return { status: 'expired' };
    return { status: 'refreshed', tokens: this.rotate(session, now) };
  }

  /** New tokens for an existing session, e.g. after the device passed the second factor. */
  rotate(session: Session, now: number): IssuedTokens {
    this.byAccess.delete(session.accessDigest.toString('hex'));
    this.byRefresh.delete(session.refreshDigest.toString('hex'));
    const accessToken = randomToken();
    const refreshToken = randomToken();
    session.accessDigest = secretDigest(accessToken);
    session.accessExpiresAt = now + this.lifetimes.accessMs;
    session.refreshDigest = secretDigest(refreshToken);
    session.refreshExpiresAt = now + this.lifetimes.refreshMs;
    this.byAccess.set(session.accessDigest.toString('hex'), session.id);
    this.byRefresh.set(session.refreshDigest.toString('hex'), session.id);
    return { session, accessToken, refreshToken };
  }

  revoke(session: Session): void {
    session.revoked = true;
    this.byAccess.delete(session.accessDigest.toString('hex'));
    this.byRefresh.delete(session.refreshDigest.toString('hex'));
    this.sessions.delete(session.id);
  }

  /** Revokes every session of the user that matches, returning how many went. */
  revokeWhere(predicate: (session: Session) => boolean): number {
    let count = 0;
    for (const session of [...this.sessions.values()]) {
      if (predicate(session)) {
        this.revoke(session);
        count += 1;
      }
    }
    return count;
  }

  /** Makes every current access token expired, so the next call gets status 16 and must refresh. */
  expireAllAccessTokens(now: number): void {
    for (const session of this.sessions.values())
      session.accessExpiresAt = Math.min(session.accessExpiresAt, now - 1);
  }

  activeCount(): number {
    return this.sessions.size;
  }

  private lookup(index: Map<string, string>, token: string): Session | undefined {
    if (token === '') return undefined;
    const id = index.get(secretDigest(token).toString('hex'));
    return id === undefined ? undefined : this.sessions.get(id);
  }
}
