import { summarize } from '../../support/stats';

/** "median 123.4 ms, p90 150.2 ms (n = 12)". */
export function medianP90(samples: readonly number[], unit = 'ms', digits = 1): string {
  const { median, p90 } = summarize(samples);
  const u = unit === '' ? '' : ` ${unit}`;
  return `median ${median.toFixed(digits)}${u}, p90 ${p90.toFixed(digits)}${u} (n = ${samples.length})`;
}

/** The value at quantile q of the samples. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const runs = Number(process.env.QALO_BENCH_RUNS ?? 12);
