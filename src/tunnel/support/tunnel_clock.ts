/** Two clocks: one that only moves forward (for rates and sample times) and the wall clock. */
export interface TunnelClock {
  monotonicMs(): number;
  wallMs(): number;
}

/** CLOCK_MONOTONIC on Linux: counts from boot, so samples stay comparable across daemon restarts. */
export const systemClock: TunnelClock = {
  monotonicMs: () => Number(process.hrtime.bigint() / 1_000_000n),
  wallMs: () => Date.now(),
};
