import { Moon, Sun } from 'lucide-react';
import { useNotifier, useProvider } from '../../core/registry/react';
import { appSettingsNotifierProvider } from '../../features/settings/application/app_settings_notifier';
import { themeModeProvider } from '../../features/settings/application/theme_mode_provider';
import type { AppThemePreference } from '../../features/settings/domain/app_theme_preference';
import './app_theme_toggle.css';

/**
 * Sun and moon with a sliding thumb: under the moon for the dark mode, under the sun otherwise (the system
 * mode included). A tap picks light or dark; the system mode is chosen on the settings screen only.
 */
export function AppThemeToggle() {
  const mode = useProvider(themeModeProvider);
  const settings = useNotifier(appSettingsNotifierProvider);
  const thumbOnMoon = mode === 'dark';
  const choose = (theme: AppThemePreference) => {
    // A failure has already been shown and recorded by the settings holder.
    settings.setTheme(theme).catch(() => {});
  };
  return (
    <fieldset className="app-theme-toggle">
      <legend className="visually-hidden">主题</legend>
      <span
        className="app-theme-toggle__thumb"
        data-position={thumbOnMoon ? 'end' : 'start'}
        aria-hidden="true"
      />
      <button
        type="button"
        className="app-theme-toggle__half"
        data-on-thumb={thumbOnMoon ? 'false' : 'true'}
        aria-label="浅色模式"
        aria-pressed={!thumbOnMoon}
        title="浅色模式"
        onClick={() => choose('light')}
      >
        <Sun size={16} aria-hidden="true" focusable="false" />
      </button>
      <button
        type="button"
        className="app-theme-toggle__half"
        data-on-thumb={thumbOnMoon ? 'true' : 'false'}
        aria-label="深色模式"
        aria-pressed={thumbOnMoon}
        title="深色模式"
        onClick={() => choose('dark')}
      >
        <Moon size={16} aria-hidden="true" focusable="false" />
      </button>
    </fieldset>
  );
}
