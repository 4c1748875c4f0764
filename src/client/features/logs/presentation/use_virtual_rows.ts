import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type RowRange, rowTops, visibleRange } from './visible_range';

export interface VirtualRows extends RowRange {
  /** Space above the first built row and below the last, standing in for the rows not built. */
  readonly before: number;
  readonly after: number;
}

/**
 * Which rows of a long list to build: those in view plus `lookAhead` pixels of content on either side.
 * Rows keep their measured height by key; rows never measured count as `estimatedHeight`. Each built row
 * must carry `data-row-key` and be a direct child of `rowsRef`.
 */
export function useVirtualRows({
  scrollRef,
  rowsRef,
  keys,
  estimatedHeight,
  lookAhead,
}: {
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly rowsRef: RefObject<HTMLElement | null>;
  readonly keys: readonly string[];
  readonly estimatedHeight: number;
  readonly lookAhead: number;
}): VirtualRows {
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` marks new heights in the ref
  const tops = useMemo(
    () => rowTops(keys.length, (index) => heights.current.get(keys[index] ?? '') ?? estimatedHeight),
    [keys, estimatedHeight, measured],
  );
  const topsRef = useRef(tops);
  topsRef.current = tops;

  const [range, setRange] = useState<RowRange>(() => visibleRange(tops, 0, 0, lookAhead));
  const update = useCallback(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    const next = visibleRange(topsRef.current, scroller.scrollTop, scroller.clientHeight, lookAhead);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [scrollRef, lookAhead]);

  // New rows or heights move the range before the frame is drawn.
  useLayoutEffect(() => {
    void tops;
    update();
  }, [tops, update]);

  // Heights of the rows just built; a hidden list (another tab in front) has none and changes nothing.
  useLayoutEffect(() => {
    const rows = rowsRef.current;
    if (rows === null) return;
    let changed = false;
    for (const row of rows.children) {
      const key = (row as HTMLElement).dataset.rowKey;
      const height = (row as HTMLElement).offsetHeight;
      if (key === undefined || height === 0) continue;
      if (heights.current.get(key) !== height) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) setMeasured((version) => version + 1);
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (scroller === null) return;
    scroller.addEventListener('scroll', update, { passive: true });
    // A new size (window resized, tab shown again) changes what is in view and how rows wrap.
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      let width = scroller.clientWidth;
      observer = new ResizeObserver(() => {
        if (scroller.clientWidth !== width) {
          width = scroller.clientWidth;
          setMeasured((version) => version + 1);
        }
        update();
      });
      observer.observe(scroller);
    }
    return () => {
      scroller.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [scrollRef, update]);

  const count = keys.length;
  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  return {
    start,
    end,
    before: tops[start] ?? 0,
    after: (tops[count] ?? 0) - (tops[end] ?? 0),
  };
}
