/*
 * Checks the reconnect delay in two ways: single steps with a fixed draw in place of the random
 * source, and a chain in which each result is fed back as the previous delay under real
 * randomness. The expected numbers depend on the default channel settings.
 */
import { describe, expect, it } from 'vitest';
import { defaultChannelSettings } from './channel_settings';
import { nextBackoffMs } from './reconnect_backoff';

describe('nextBackoffMs', () => {
  // With a draw of 0.5 the factor is 1.4 + 0.5 × 0.4 = 1.6, so 2000 gives 3200, while 100,000
  // gives 160,000 and is cut to 120,000.
  it.each([
    ['the first loss waits the initial second', undefined, 0.5, 1000],
    ['the smallest factor is 1.4', 1000, 0, 1400],
    ['the factor stays below 1.8', 1000, 0.999_999, 1800],
    ['a middle draw', 2000, 0.5, 3200],
    ['never more than two minutes', 100_000, 0.5, 120_000],
    ['still two minutes once there', 120_000, 0, 120_000],
  ])('%s', (_name, previous, draw, expected) => {
    expect(nextBackoffMs(previous, defaultChannelSettings, () => draw)).toBeCloseTo(expected, 1);
  });

  it('grows from 1 s to the 120 s limit over consecutive losses', () => {
    const delays: number[] = [];
    let delay: number | undefined;
    for (let i = 0; i < 14; i++) {
      delay = nextBackoffMs(delay, defaultChannelSettings);
      delays.push(delay);
    }
    expect(delays[0]).toBe(1000);
    for (let i = 1; i < delays.length; i++) {
      const previous = delays[i - 1] as number;
      const current = delays[i] as number;
      expect(current).toBeLessThanOrEqual(120_000);
      // A capped step is left out of the ratio check, because the limit can push it below the
      // smallest factor: 100,000 to 120,000 is only 1.2.
      if (current < 120_000) {
        expect(current / previous).toBeGreaterThanOrEqual(1.4);
        expect(current / previous).toBeLessThan(1.8);
      }
    }
    expect(delays.at(-1)).toBe(120_000);
  });
});
