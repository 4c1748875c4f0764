import { performance } from 'node:perf_hooks';

/** Figures for a list of samples in milliseconds. */
export function summarize(samples: readonly number[]): {
  median: number;
  p90: number;
  min: number;
  max: number;
} {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p90: at(0.9), min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN };
}

export function formatMs(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

/** Runs the call `calls` times one after another (after a warm-up) and returns each duration in ms. */
export async function timeSequential(
  call: () => Promise<unknown>,
  { calls = 1_000, warmup = 100 } = {},
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  return samples;
}
