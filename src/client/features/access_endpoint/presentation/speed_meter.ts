import type { VpnStats } from '../../../../wire/vpn/vpn_stats';

export interface Speeds {
  /** Kilobits per second. */
  readonly upload: number;
  readonly download: number;
}

export const NO_SPEEDS: Speeds = Object.freeze({ upload: 0, download: 0 });

interface Sample {
  readonly stats: VpnStats;
  readonly atMs: number;
}

/**
 * Turns the tunnel's running byte totals into speeds. The first sample only sets the baseline; a counter
 * that went down (a new tunnel, a wrapped counter) leaves the speeds as they were.
 */
export class SpeedMeter {
  #previous: Sample | undefined;
  #speeds: Speeds = NO_SPEEDS;

  get speeds(): Speeds {
    return this.#speeds;
  }

  /** Forgets the baseline; speeds read 0 again. */
  reset(): void {
    this.#previous = undefined;
    this.#speeds = NO_SPEEDS;
  }

  /** Takes one sample received at `nowMs` (wall clock) and returns the speeds to show. */
  add(stats: VpnStats, nowMs: number): Speeds {
    const previous = this.#previous;
    if (previous !== undefined) {
      const sentDelta = stats.bytesSent - previous.stats.bytesSent;
      const receivedDelta = stats.bytesReceived - previous.stats.bytesReceived;
      const interval = intervalSeconds(previous, stats, nowMs);
      if (sentDelta >= 0 && receivedDelta >= 0 && interval > 0) {
        this.#speeds = {
          upload: kilobitsPerSecond(sentDelta, interval),
          download: kilobitsPerSecond(receivedDelta, interval),
        };
      }
    }
    this.#previous = { stats, atMs: nowMs };
    return this.#speeds;
  }
}

/** The samples' own clock first, then the wall clock, then one second. */
function intervalSeconds(previous: Sample, stats: VpnStats, nowMs: number): number {
  const bySamples = stats.sampleTimeSeconds - previous.stats.sampleTimeSeconds;
  if (bySamples > 0) return bySamples;
  const byClock = (nowMs - previous.atMs) / 1000;
  if (byClock > 0) return byClock;
  return 1;
}

function kilobitsPerSecond(bytes: number, seconds: number): number {
  return bytes > 0 ? (bytes * 8) / seconds / 1000 : 0;
}
