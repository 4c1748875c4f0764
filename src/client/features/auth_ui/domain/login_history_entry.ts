import type { DateTime } from '../../../shared/entities/date_time';

export interface LoginHistoryEntryFields {
  /** "+86-13800138000" for a phone sign-in, the address for an e-mail sign-in. */
  readonly identifier: string;
  /** When the entry was added, local time. */
  readonly lastUsedAt: DateTime;
}

/** One remembered sign-in identifier. Entries are equal when their identifiers are; the time is ignored. */
export class LoginHistoryEntry implements LoginHistoryEntryFields {
  readonly identifier: string;
  readonly lastUsedAt: DateTime;

  constructor(fields: LoginHistoryEntryFields) {
    this.identifier = fields.identifier;
    this.lastUsedAt = fields.lastUsedAt;
    Object.freeze(this);
  }

  get isEmail(): boolean {
    return this.identifier.includes('@');
  }

  get isPhone(): boolean {
    return this.identifier.startsWith('+');
  }

  copyWith(changes: Partial<LoginHistoryEntryFields> = {}): LoginHistoryEntry {
    return new LoginHistoryEntry({
      identifier: changes.identifier ?? this.identifier,
      lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof LoginHistoryEntry && other.identifier === this.identifier;
  }

  toString(): string {
    return `LoginHistoryEntry(identifier: ${this.identifier}, lastUsedAt: ${this.lastUsedAt})`;
  }
}
