/** Rows [start, end) of a list to build. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Row tops for the given heights: `tops[i]` is where row i starts, `tops[n]` the whole list's height.
 */
export function rowTops(count: number, heightOf: (index: number) => number): Float64Array {
  const tops = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) tops[i + 1] = (tops[i] ?? 0) + heightOf(i);
  return tops;
}

/**
 * The rows that meet the viewport widened by `lookAhead` on both sides; at least one row when there are
 * any, so a list not laid out yet still shows its start.
 */
export function visibleRange(
  tops: Float64Array,
  viewTop: number,
  viewHeight: number,
  lookAhead: number,
): RowRange {
  const count = tops.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const from = viewTop - lookAhead;
  const to = viewTop + viewHeight + lookAhead;
  // First row whose bottom is below `from`.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid + 1] ?? 0) > from) high = mid;
    else low = mid + 1;
  }
  const start = low;
  // First row at or past `to`.
  low = start + 1;
  high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid] ?? 0) >= to) high = mid;
    else low = mid + 1;
  }
  return { start, end: low };
}
