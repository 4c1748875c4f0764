/*
 * Keeps the history as one record: a change reads the whole list, builds a new one and writes it
 * back. Loading and changing run inside the guard, while `watch` hands on the data source's
 * stream.
 */
import type { Subscribable } from '../../../core/registry';
import { DateTime } from '../../../shared/entities/date_time';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import { LoginHistory } from '../domain/login_history';
import { LoginHistoryEntry } from '../domain/login_history_entry';
import type { LoginHistoryLocalDataSource } from './login_history_local_data_source';
import type { LoginHistoryRepository } from './login_history_repository';

/**
 * Applied only when an entry is added; a longer stored list loads in full and survives
 * `removeEntry` uncut.
 */
export const maxLoginHistoryEntries = 5;

export class LoginHistoryRepositoryImpl extends RepositoryGuardMixin() implements LoginHistoryRepository {
  constructor(
    private readonly dataSource: LoginHistoryLocalDataSource,
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {
    super();
  }

  load(): Promise<LoginHistory> {
    return this.runGuard(async () => this.#stored(), 'load login history');
  }

  watch(): Subscribable<LoginHistory> {
    return this.dataSource.watch();
  }

  addEntry(identifier: string): Promise<void> {
    return this.runGuard(async () => {
      // Identifiers compare exactly: case matters, and each country code is its own phone identifier.
      const others = this.#stored().entries.filter((entry) => entry.identifier !== identifier);
      // Old copies are already filtered out, so with a, b, a stored, adding a gives a, b. The cut
      // then drops entries from the end, by position and not by `lastUsedAt`.
      const entries = [new LoginHistoryEntry({ identifier, lastUsedAt: this.now() }), ...others];
      await this.dataSource.write(new LoginHistory(entries.slice(0, maxLoginHistoryEntries)));
    }, 'add login history entry');
  }

  removeEntry(identifier: string): Promise<void> {
    return this.runGuard(async () => {
      const kept = this.#stored().entries.filter((entry) => entry.identifier !== identifier);
      await this.dataSource.write(new LoginHistory(kept));
    }, 'remove login history entry');
  }

  /**
   * Falls back to the shared empty history when no record is stored, so callers need no undefined
   * check.
   */
  #stored(): LoginHistory {
    return this.dataSource.read() ?? LoginHistory.empty;
  }
}
