import type { Subscribable } from '../../../core/registry';
import type { LoginHistory } from '../domain/login_history';

/** The remembered sign-in identifiers; every failure arrives as a member of the program's exception family. */
export interface LoginHistoryRepository {
  /** The stored history, or the empty one. */
  load(): Promise<LoginHistory>;
  watch(): Subscribable<LoginHistory>;
  /** Puts the identifier first with the current time, once, keeping the newest five. */
  addEntry(identifier: string): Promise<void>;
  /** Stores the history without that identifier, also when it was not there. */
  removeEntry(identifier: string): Promise<void>;
}
