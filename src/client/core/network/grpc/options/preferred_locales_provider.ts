import { provider } from '../../../registry';

/** The platform's locale preferences: the ordered list, and the single current locale. */
export interface PlatformLocales {
  readonly preferred: readonly string[];
  readonly current: string;
}

/** What the browser reports; tests override the provider with fixed locales. */
export function readPlatformLocales(): PlatformLocales {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return {
    preferred: [...(nav?.languages ?? [])],
    current: nav?.language || Intl.DateTimeFormat().resolvedOptions().locale,
  };
}

export const preferredLocalesProvider = provider<PlatformLocales>(() => readPlatformLocales(), {
  name: 'preferredLocalesProvider',
});
