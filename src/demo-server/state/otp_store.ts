import { randomDigits } from '../security/secrets';

export type OtpPurpose = 'login' | 'device-trust';

export interface OtpSettings {
  /** How long a code stays valid. */
  lifetimeMs: number;
  /** Minimum pause before another code may be sent for the same purpose and key. */
  resendIntervalMs: number;
  /** Wrong guesses after which the code is void. */
  maxAttempts: number;
}

interface OtpRecord {
  readonly purpose: OtpPurpose;
  readonly key: string;
  readonly userId: string;
  /** Where the code was "sent": "+<country code><number>" or an e-mail address. */
  readonly target: string;
  readonly code: string;
  readonly issuedAt: number;
  readonly expiresAt: number;
  attempts: number;
  used: boolean;
}

export type OtpIssue =
  | { readonly status: 'issued'; readonly code: string; readonly expiresAt: number }
  | { readonly status: 'too-soon'; readonly retryAfterMs: number };

export type OtpCheck = 'accepted' | 'wrong' | 'expired' | 'missing' | 'exhausted';

/**
 * One-time codes of six digits. A new code replaces the pending one of the same purpose and key; a code works once.
 */
export class OtpStore {
  private readonly pending = new Map<string, OtpRecord>();
  private readonly history: OtpRecord[] = [];

  constructor(readonly settings: OtpSettings) {}

  issue(purpose: OtpPurpose, key: string, userId: string, target: string, now: number): OtpIssue {
    const slot = `${purpose}:${key}`;
    const previous = this.pending.get(slot);
    if (previous && !previous.used && now - previous.issuedAt < this.settings.resendIntervalMs) {
      return { status: 'too-soon', retryAfterMs: this.settings.resendIntervalMs - (now - previous.issuedAt) };
    }
    const record: OtpRecord = {
      purpose,
      key,
      userId,
      target,
      code: randomDigits(6),
      issuedAt: now,
      expiresAt: now + this.settings.lifetimeMs,
      attempts: 0,
      used: false,
    };
    this.pending.set(slot, record);
    this.history.push(record);
    if (this.history.length > 500) this.history.shift();
    return { status: 'issued', code: record.code, expiresAt: record.expiresAt };
  }

  /** Checks a presented code; on acceptance returns the user the code was issued to. */
  check(purpose: OtpPurpose, key: string, code: string, now: number): { result: OtpCheck; userId?: string } {
    const slot = `${purpose}:${key}`;
    const record = this.pending.get(slot);
    if (!record || record.used) return { result: 'missing' };
    if (now > record.expiresAt) {
      this.pending.delete(slot);
      return { result: 'expired' };
    }
    if (record.code !== code.trim()) {
      record.attempts += 1;
      if (record.attempts >= this.settings.maxAttempts) {
        this.pending.delete(slot);
        return { result: 'exhausted' };
      }
      return { result: 'wrong' };
    }
    record.used = true;
    this.pending.delete(slot);
    return { result: 'accepted', userId: record.userId };
  }

  /** The latest code sent to the identifier (a phone identifier, an e-mail address) or to any target of a user id. */
  lastCodeFor(identifier: string, userIdsMatching: readonly string[] = []): string | undefined {
    const wanted = identifier.trim().toLowerCase().replace(/[\s-]/g, '');
    for (let i = this.history.length - 1; i >= 0; i -= 1) {
      const record = this.history[i];
      if (!record) continue;
      if (record.target.toLowerCase() === wanted || userIdsMatching.includes(record.userId))
        return record.code;
    }
    return undefined;
  }
}
