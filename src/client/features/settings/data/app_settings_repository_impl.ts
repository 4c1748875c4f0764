/*
 * Serves the settings from the data source, running loads and saves under a guard that is given a
 * label for the action.
 */
import type { Subscribable } from '../../../core/registry';
import { RepositoryGuardMixin } from '../../../shared/exceptions/repository_guard';
import { AppSettings } from '../domain/app_settings';
import type { AppSettingsLocalDataSource } from './app_settings_local_data_source';
import type { AppSettingsRepository } from './app_settings_repository';

export class AppSettingsRepositoryImpl extends RepositoryGuardMixin() implements AppSettingsRepository {
  constructor(private readonly dataSource: AppSettingsLocalDataSource) {
    super();
  }

  load(): Promise<AppSettings> {
    return this.runGuard(async () => {
      const stored = this.dataSource.read();
      if (stored !== undefined) return stored;
      const defaults = AppSettings.defaults;
      // Awaited before returning, so a failed write fails the load instead of handing out defaults
      // that were not stored. Later loads find the record and write nothing.
      await this.dataSource.write(defaults);
      return defaults;
    }, 'load settings');
  }

  watch(): Subscribable<AppSettings> {
    return this.dataSource.watch();
  }

  save(settings: AppSettings): Promise<void> {
    return this.runGuard(() => this.dataSource.write(settings), 'save settings');
  }
}
