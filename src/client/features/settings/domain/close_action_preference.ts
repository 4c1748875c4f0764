/** What the main window's close button does on desktops. Stored as its position in `closeActionPreferences`. */
export type CloseActionPreference = 'minimizeToTray' | 'exit' | 'ask';

export const closeActionPreferences: readonly CloseActionPreference[] = Object.freeze([
  'minimizeToTray',
  'exit',
  'ask',
]);

export const closeActionPreferenceLabels: Readonly<Record<CloseActionPreference, string>> = Object.freeze({
  minimizeToTray: '最小化到托盘',
  exit: '直接退出',
  ask: '每次询问',
});

export function isCloseActionPreference(value: unknown): value is CloseActionPreference {
  return typeof value === 'string' && (closeActionPreferences as readonly string[]).includes(value);
}

export function closeActionPreferenceToString(value: CloseActionPreference): string {
  return `CloseActionPreference.${value}`;
}
