/** Colour scheme chosen by the user. Stored as its position in `appThemePreferences`. */
export type AppThemePreference = 'system' | 'light' | 'dark';

export const appThemePreferences: readonly AppThemePreference[] = Object.freeze(['system', 'light', 'dark']);

export function isAppThemePreference(value: unknown): value is AppThemePreference {
  return typeof value === 'string' && (appThemePreferences as readonly string[]).includes(value);
}

export function appThemePreferenceToString(value: AppThemePreference): string {
  return `AppThemePreference.${value}`;
}
