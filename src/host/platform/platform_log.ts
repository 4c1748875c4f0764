/** Diagnostics of the platform services; the host decides where they go (its own log, or a test's array). */
export type PlatformLogLevel = 'info' | 'warn' | 'error';

export type PlatformLog = (level: PlatformLogLevel, message: string) => void;

export const consolePlatformLog: PlatformLog = (level, message) => {
  console[level](`platform ${level} ${message}`);
};
