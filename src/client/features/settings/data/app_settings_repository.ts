import type { Subscribable } from '../../../core/registry';
import type { AppSettings } from '../domain/app_settings';

/** The stored preferences; every failure arrives as a member of the program's exception family. */
export interface AppSettingsRepository {
  /** The stored record; on first use the defaults, which are stored on the way. */
  load(): Promise<AppSettings>;
  /** Every record stored from now on. */
  watch(): Subscribable<AppSettings>;
  save(settings: AppSettings): Promise<void>;
}
