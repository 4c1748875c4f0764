import { provider } from '../../../core/registry';
import { appSettingsNotifierProvider } from './app_settings_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The interface's theme mode: the stored preference while settings hold data, else the system's. */
export const themeModeProvider = provider<ThemeMode>(
  (ref) => {
    const settings = ref.watch(appSettingsNotifierProvider);
    if (settings.isLoading || settings.hasError || settings.value === undefined) return 'system';
    return settings.value.theme;
  },
  { name: 'themeModeProvider' },
);
