/*
 * Hands a store the adapters it needs for the activity log, the settings and the login history.
 * Without an argument it fills the shared localStore; another registrar can be passed instead, as
 * the tests do with fresh stores. A second run on the same LocalStore throws.
 */
import { localStore } from './core/storage/local_store/local_store';
import type { TypeAdapter } from './core/storage/local_store/type_adapter';
import { LoginHistoryAdapter } from './features/auth_ui/domain/login_history_adapter';
import { LoginHistoryEntryAdapter } from './features/auth_ui/domain/login_history_entry_adapter';
import { ActivityRecordAdapter } from './features/logs/domain/activity_record_adapter';
import { ActivityTypeAdapter } from './features/logs/domain/activity_type_adapter';
import { AppSettingsAdapter } from './features/settings/domain/app_settings_adapter';
import { AppThemePreferenceAdapter } from './features/settings/domain/app_theme_preference_adapter';
import { CloseActionPreferenceAdapter } from './features/settings/domain/close_action_preference_adapter';

/**
 * Only the method used here, so a caller can pass any object that accepts adapters.
 */
export interface AdapterRegistrar {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

/** Registers the record adapters of every persisted type; once, before any box opens. */
export function registerAdapters(store: AdapterRegistrar = localStore): void {
  // The test compares the resulting ids in this order, so an added or moved call needs the same
  // change there.
  store.registerAdapter(new ActivityRecordAdapter());
  store.registerAdapter(new ActivityTypeAdapter());
  store.registerAdapter(new AppSettingsAdapter());
  store.registerAdapter(new AppThemePreferenceAdapter());
  store.registerAdapter(new CloseActionPreferenceAdapter());
  store.registerAdapter(new LoginHistoryAdapter());
  store.registerAdapter(new LoginHistoryEntryAdapter());
}
