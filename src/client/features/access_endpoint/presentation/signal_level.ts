/** Bars lit on an endpoint card, from its measured latency: 0 (unknown) to 5 (fastest). */
export type SignalLevel = 0 | 1 | 2 | 3 | 4 | 5;

export const SIGNAL_BAR_COUNT = 5;

/** Upper latency bound (inclusive, milliseconds) of each level from 5 down to 2; slower is 1. */
const levelBounds: readonly (readonly [maxMs: number, level: SignalLevel])[] = [
  [50, 5],
  [100, 4],
  [200, 3],
  [500, 2],
];

export function signalLevelOf(latencyMs: number | undefined): SignalLevel {
  // Below 1 ms is no real measurement; NaN falls through to 0 as well.
  if (latencyMs === undefined || !(latencyMs >= 1)) return 0;
  for (const [maxMs, level] of levelBounds) if (latencyMs <= maxMs) return level;
  return 1;
}
