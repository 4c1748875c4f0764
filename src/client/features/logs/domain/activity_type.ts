/** Kind of an activity-log entry. Stored as its position in `activityTypes`, so the order is fixed. */
export type ActivityType = 'info' | 'success' | 'warning' | 'error';

export const activityTypes: readonly ActivityType[] = Object.freeze(['info', 'success', 'warning', 'error']);

export function isActivityType(value: unknown): value is ActivityType {
  return typeof value === 'string' && (activityTypes as readonly string[]).includes(value);
}

/** "ActivityType.warning" and so on. */
export function activityTypeToString(type: ActivityType): string {
  return `ActivityType.${type}`;
}

export type ThemeBrightness = 'light' | 'dark';

/** ARGB colours of each type, by the brightness of the current theme. */
export const activityTypeColors: Readonly<Record<ActivityType, Readonly<Record<ThemeBrightness, number>>>> =
  Object.freeze({
    info: Object.freeze({ light: 0xff8a8e9b, dark: 0xff8a8e9b }),
    success: Object.freeze({ light: 0xff4caf50, dark: 0xff66bb6a }),
    warning: Object.freeze({ light: 0xffff9800, dark: 0xffffa726 }),
    error: Object.freeze({ light: 0xfff44336, dark: 0xffef5350 }),
  });

export function getActivityTypeColor(type: ActivityType, brightness: ThemeBrightness): number {
  return activityTypeColors[type][brightness];
}

/** The colour as CSS text, "#rrggbb" (the table's colours are all opaque). */
export function activityTypeCssColor(type: ActivityType, brightness: ThemeBrightness): string {
  return `#${(getActivityTypeColor(type, brightness) & 0xffffff).toString(16).padStart(6, '0')}`;
}
