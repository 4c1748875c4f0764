import type { ChannelSettings } from './channel_settings';

/**
 * Delay before reconnecting after a lost connection: the initial delay first, then the previous one times a
 * random factor in [min, max), never more than the maximum.
 */
export function nextBackoffMs(
  previousMs: number | undefined,
  settings: ChannelSettings,
  random: () => number = Math.random,
): number {
  if (previousMs === undefined) return settings.initialBackoffMs;
  const { backoffMultiplierMin: min, backoffMultiplierMax: max } = settings;
  return Math.min(previousMs * (min + random() * (max - min)), settings.maxBackoffMs);
}
