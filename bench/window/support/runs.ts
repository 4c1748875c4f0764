import { formatMs, summarize } from '../../support/stats';

/** Median and p90 of a list of figures in milliseconds, as one aligned line. */
export function line(label: string, samples: readonly number[]): string {
  const { median, p90 } = summarize(samples);
  return `  ${label.padEnd(44)} median ${formatMs(median).padStart(10)}   p90 ${formatMs(p90).padStart(10)}`;
}

export function median(samples: readonly number[]): number {
  return summarize(samples).median;
}

/** Median and p90 of plain counts. */
export function countLine(label: string, samples: readonly number[]): string {
  const { median, p90 } = summarize(samples);
  return `  ${label.padEnd(44)} median ${String(median).padStart(10)}   p90 ${String(p90).padStart(10)}`;
}
