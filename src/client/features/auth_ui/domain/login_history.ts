/*
 * An immutable list of remembered identifiers with filtered views for e-mail and phone. Order and
 * length are up to the caller, as nothing here sorts, limits or removes duplicates.
 */
import type { LoginHistoryEntry } from './login_history_entry';

/** The remembered sign-in identifiers, newest first. */
export class LoginHistory {
  static readonly empty: LoginHistory = new LoginHistory([]);

  readonly entries: readonly LoginHistoryEntry[];

  constructor(entries: readonly LoginHistoryEntry[] = []) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not show here.
    this.entries = Object.freeze([...entries]);
    Object.freeze(this);
  }

  get emailEntries(): readonly LoginHistoryEntry[] {
    return this.entries.filter((entry) => entry.isEmail);
  }

  get phoneEntries(): readonly LoginHistoryEntry[] {
    return this.entries.filter((entry) => entry.isPhone);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  copyWith(changes: { readonly entries?: readonly LoginHistoryEntry[] } = {}): LoginHistory {
    // An empty array clears the list; only a missing value keeps the current one.
    return new LoginHistory(changes.entries ?? this.entries);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginHistory &&
      other.entries.length === this.entries.length &&
      other.entries.every((entry, i) => entry.equals(this.entries[i]))
    );
  }

  toString(): string {
    return `LoginHistory(entries: [${this.entries.join(', ')}])`;
  }
}
