/** Milliseconds, possibly fractional, from some fixed origin. */
export type MillisecondSource = () => number;

export interface ActivityClockSources {
  /** The wall clock in whole milliseconds since the epoch. */
  readonly wallMillis?: MillisecondSource;
  /** A monotonic high-resolution clock in fractional milliseconds. */
  readonly monotonicMillis?: MillisecondSource;
}

/** Beyond this the monotonic clock no longer tracks the wall clock (clock set, machine resumed). */
const maxDriftMicros = 1_000_000;

function performanceMillis(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Microseconds since the epoch for activity ids. A browser clock ticks in milliseconds at best, and
 * entries often arrive several at once, so equal readings would give equal ids and overwrite each other in
 * the box: the high-resolution clock is anchored to the wall clock and every reading is strictly greater
 * than the previous one within the run.
 */
export class ActivityClock {
  readonly #wallMillis: MillisecondSource;
  readonly #monotonicMillis: MillisecondSource;
  #offsetMicros: number | undefined;
  #lastMicros = Number.NEGATIVE_INFINITY;

  constructor(sources: ActivityClockSources = {}) {
    this.#wallMillis = sources.wallMillis ?? (() => Date.now());
    this.#monotonicMillis = sources.monotonicMillis ?? performanceMillis;
  }

  /** A strictly increasing reading in microseconds since the epoch: an entry's id. */
  nowMicros(): number {
    return this.read().idMicros;
  }

  /**
   * One reading: the id, strictly increasing within the run, and the time to show, which is the real one
   * even after the wall clock was set back (only the id needs the bump).
   */
  read(): { readonly idMicros: number; readonly timeMicros: number } {
    const monotonic = Math.floor(this.#monotonicMillis() * 1000);
    const wall = Math.floor(this.#wallMillis()) * 1000;
    let micros = monotonic + (this.#offsetMicros ?? wall - monotonic);
    if (this.#offsetMicros === undefined || Math.abs(micros - wall) > maxDriftMicros) {
      this.#offsetMicros = wall - monotonic;
      micros = wall;
    }
    const idMicros = micros <= this.#lastMicros ? this.#lastMicros + 1 : micros;
    this.#lastMicros = idMicros;
    return { idMicros, timeMicros: micros };
  }
}

/** The one clock of the running program, so ids stay increasing across every producer. */
export const activityClock = new ActivityClock();
