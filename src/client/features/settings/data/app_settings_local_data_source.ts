import type { Subscribable } from '../../../core/registry';
import type { Box } from '../../../core/storage/local_store/box';
import { AppSettings } from '../domain/app_settings';

export const appSettingsBoxName = 'app_settings_box';
export const appSettingsKey = 'singleton';

/** The settings box: one record under "singleton". */
export class AppSettingsLocalDataSource {
  constructor(private readonly box: Box<AppSettings>) {}

  read(): AppSettings | undefined {
    return this.box.get(appSettingsKey);
  }

  /** Every record stored under "singleton" from now on; deletions are left out. */
  watch(): Subscribable<AppSettings> {
    const changes = this.box.watch(appSettingsKey);
    return {
      listen: (onData) =>
        changes.listen((event) => {
          if (!event.deleted && event.value instanceof AppSettings) onData(event.value);
        }),
    };
  }

  async write(settings: AppSettings): Promise<void> {
    await this.box.put(appSettingsKey, settings);
  }
}
