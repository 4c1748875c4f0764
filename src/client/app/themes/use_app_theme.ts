import { useEffect, useSyncExternalStore } from 'react';
import { useProvider } from '../../core/registry/react';
import { type ThemeMode, themeModeProvider } from '../../features/settings/application/theme_mode_provider';
import { type AppThemeData, type Brightness, MaterialThemeBuilder } from './app_theme_data';

const darkQuery = '(prefers-color-scheme: dark)';

function darkMedia(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(darkQuery)
    : null;
}

function subscribePlatformBrightness(onChange: () => void): () => void {
  const media = darkMedia();
  if (media === null) return () => {};
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

function readPlatformBrightness(): Brightness {
  return darkMedia()?.matches === true ? 'dark' : 'light';
}

/** The system's light or dark preference, followed live. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribePlatformBrightness, readPlatformBrightness, () => 'light');
}

/** Light and dark are taken as they are; the system mode follows the platform. */
export function brightnessFor(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode;
}

/** The brightness of the theme in force: the theme mode, resolved against the platform. */
export function useAppBrightness(): Brightness {
  const mode = useProvider(themeModeProvider);
  return brightnessFor(mode, usePlatformBrightness());
}

const lightTheme = MaterialThemeBuilder.buildLight();
const darkTheme = MaterialThemeBuilder.buildDark();

/** The theme in force, for parts that need the values in script rather than through CSS. */
export function useAppTheme(): AppThemeData {
  return useAppBrightness() === 'dark' ? darkTheme : lightTheme;
}

/** Puts `brightness` on the root element, where theme.css picks the matching properties up. */
export function useDocumentTheme(brightness: Brightness): void {
  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = brightness;
  }, [brightness]);
}
