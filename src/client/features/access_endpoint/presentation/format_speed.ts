export interface SpeedText {
  /** The number with one decimal. */
  readonly value: string;
  readonly unit: 'Kbps' | 'Mbps';
}

/** A speed in kilobits per second as the status card reads it: Kbps below 1000, Mbps from there. */
export function formatSpeed(kilobitsPerSecond: number): SpeedText {
  const speed = Number.isFinite(kilobitsPerSecond) && kilobitsPerSecond > 0 ? kilobitsPerSecond : 0;
  if (speed < 1000) return { value: speed.toFixed(1), unit: 'Kbps' };
  return { value: (speed / 1000).toFixed(1), unit: 'Mbps' };
}
